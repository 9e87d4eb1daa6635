// A phone whose browser keeps its profile (and so the app's private files)
// across launches, and can be ended abruptly, as the system ends an app it
// needs the memory of: SIGKILL, no unload, no chance to flush anything.

import { readdirSync, readFileSync } from 'node:fs';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { launchOptions, phoneContextOptions, slowDown, type PhoneOptions } from './browser';

export interface KillablePhone {
  context: BrowserContext;
  page: Page;
  /** Ends the browser with SIGKILL and returns once none of its processes is left. */
  kill(): Promise<void>;
}

interface ProcessEntry {
  pid: number;
  ppid: number;
  state: string;
}

function processes(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name may hold spaces and parentheses: the fields start after the last ')'.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [state = '', ppid = ''] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      entries.push({ pid: Number(name), ppid: Number(ppid), state });
    } catch {
      // Gone while listing.
    }
  }
  return entries;
}

function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}

/** The browser process this test process started on that profile. */
function browserPid(userDataDir: string): number {
  const own = processes().filter(
    (p) => p.ppid === process.pid && commandLine(p.pid).includes(`--user-data-dir=${userDataDir}`),
  );
  if (own.length !== 1 || !own[0]) throw new Error(`expected one browser on ${userDataDir}, found ${own.length}`);
  return own[0].pid;
}

function descendants(root: number): number[] {
  const all = processes();
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const p of all) if (p.ppid === parent) (found.push(p.pid), walk(p.pid));
  };
  walk(root);
  return found;
}

const alive = (pid: number) => processes().some((p) => p.pid === pid && p.state !== 'Z');

async function gone(pids: readonly number[]): Promise<void> {
  for (let i = 0; pids.some(alive); i++) {
    // Helpers notice the lost browser by themselves; one that lingers is ended the same way.
    if (i === 100) for (const pid of pids.filter(alive)) process.kill(pid, 'SIGKILL');
    if (i === 200) throw new Error(`browser processes still running: ${pids.filter(alive).join(' ')}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Launches the phone on `userDataDir` and opens one page. */
export async function launchKillablePhone(userDataDir: string, options: PhoneOptions): Promise<KillablePhone> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...launchOptions(),
    ...phoneContextOptions(options),
  });
  const pid = browserPid(userDataDir);
  const page = context.pages()[0] ?? (await context.newPage());
  // A persistent context bypasses launchBrowser, which slows every other page.
  await slowDown(page);
  return {
    context,
    page,
    async kill() {
      const family = [pid, ...descendants(pid)];
      const closed = new Promise((resolve) => context.once('close', resolve));
      process.kill(pid, 'SIGKILL');
      await Promise.all([closed, gone(family)]);
    },
  };
}
