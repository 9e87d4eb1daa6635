/*
 * Puts two server processes on one PostgreSQL database under the posts of 200 simulated phones,
 * each sending 30 samplings one after another, 6,000 in all. The contents follow from the phone
 * and the id alone, so a repeat is identical and the expected totals can be added up while
 * sending. One test sends a tenth of the samplings to both instances at once; the other kills an
 * instance midway and lets the phones retry on the survivor. Afterwards the database is opened
 * directly and what it holds is compared with what was sent and answered.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { samplingFields } from '../panel/fixtures';
import { StorePanelQueries } from '../panel/queries';
import { CentralStore } from '../store/store';
import { freshDataDir, freshPostgres } from '../store/test-databases';
import { BASE_PATH } from './server';

// Phones posting at once to two instances of the server on one PostgreSQL
// database, each instance its own process started as npm start starts it.
const PHONES = 200;
const SAMPLINGS = 30;
const identity = (phone: number) => String(356938035600000 + phone);
/**
 * A phone has at most two posts open at once, so 400 sockets let all 200 send without queueing;
 * keepAlive reuses them from post to post.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 2 * PHONES });

interface Instance {
  url: string;
  child: ChildProcess;
}
const running: Instance[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands over the children, so a later test does not go
  // through them again.
  for (const { child } of running.splice(0)) child.kill('SIGKILL');
});

function catalogsFile(): string {
  const devices = Object.fromEntries(
    Array.from({ length: PHONES }, (_, p) => [identity(p), { fenologias: [{ id: 1, name: 'Floración' }], huertas: [{ id: 101 + (p % 8), name: `Finca ${p % 8}`, x: -82.4, y: 8.7 }] }]),
  );
  const path = join(mkdtempSync(join(tmpdir(), 'load-catalogs-')), 'catalogs.json');
  writeFileSync(path, JSON.stringify({ devices }));
  return path;
}

/** Starts the server's command line on the database and waits for the line that gives its address. */
function startInstance(database: string, catalogs: string): Promise<Instance> {
  const app = mkdtempSync(join(tmpdir(), 'load-app-'));
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>Vadrino</title>');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'central/main.ts', '--port', '0', '--debug-port', '0', '--app', app, '--debug-app', app, '--data', freshDataDir(), '--catalogs', catalogs, '--database', database],
    { env: { ...process.env, VADRINO_PANEL_PASSWORD: 'clave de la prueba de carga' }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of the address line, and the
      // pattern's final slash keeps a cut-off port from matching. If the child exits first, the
      // promise is rejected with that output; an exit after it has resolved changes nothing.
      out += chunk.toString();
      const url = /Servidor central: +(http:\/\/[0-9.:]+)\//.exec(out)?.[1];
      if (url) {
        const instance = { url, child };
        running.push(instance);
        resolve(instance);
      }
    });
    child.once('exit', (code) => reject(new Error(`the instance ended with ${code}: ${out}`)));
  });
}

/**
 * huertaId must follow the same formula as catalogsFile: phone 9 gets 102 in both. The day is 1 +
 * id % 28, so it stays within 1 to 28: id 27 gives 28, id 28 gives 01, and id 30 shares 03 with id
 * 2, told apart by the id.
 */
const fieldsOf = (phone: number, id: number) =>
  samplingFields({
    imei: identity(phone),
    id,
    huertaId: 101 + (phone % 8),
    fenologiaId: 1,
    fechaHora: `2026-03-${String(1 + (id % 28)).padStart(2, '0')} 08:00:00`,
    plants: Array.from({ length: 1 + ((phone + id) % 5) }, (_, i) => ({ hojas: 20, roya: (phone + id + i) % 7, frutos: 10, broca: (phone * id) % 3 })),
  });

/** Whether the instance kept the post: a reply of success 1; anything else, a lost connection too, is a failure the phone retries. */
function sent(url: string, fields: [string, string][]): Promise<boolean> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve) => {
    const asked = request(url + BASE_PATH + 'guardaRegistroV2', { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (reply) => {
      let text = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (text += chunk));
      reply.on('end', () => {
        try {
          resolve((JSON.parse(text) as { success?: number }).success === 1);
        } catch {
          resolve(false);
        }
      });
      reply.on('error', () => resolve(false));
    });
    asked.on('error', () => resolve(false));
    asked.end(body);
  });
}

const positives = (fields: [string, string][]) => Number(new Map(fields).get('hojas_posit'));

async function kept(database: string) {
  const store = await CentralStore.open({ dataDir: freshDataDir(), database });
  try {
    await store.figuresCopied;
    const records = await store.records();
    // One row more than the 6,000 expected is asked for, so a surplus row would show instead of
    // being cut off by the page size.
    const page = await new StorePanelQueries(store.engine).page({}, { key: 'fechaHora', descending: false }, 1, PHONES * SAMPLINGS + 1);
    return { records, page };
  } finally {
    await store.close();
  }
}

describe('two instances under load', { timeout: 240_000 }, () => {
  it('keep every sampling of 200 phones once, count every repeat sent to the other, invent no collision, and show the posts in the panel', async () => {
    const database = await freshPostgres();
    const catalogs = catalogsFile();
    const [one, other] = [await startInstance(database, catalogs), await startInstance(database, catalogs)];
    const expectedPositives = { sum: 0 };
    const results = await Promise.all(
      Array.from({ length: PHONES }, async (_, phone) => {
        const home = phone % 2 ? one : other;
        const away = phone % 2 ? other : one;
        let failed = 0;
        for (let id = 1; id <= SAMPLINGS; id += 1) {
          const fields = fieldsOf(phone, id);
          expectedPositives.sum += positives(fields);
          // phone * 30 is a multiple of 10, so this holds for ids 10, 20 and 30: three per phone,
          // 600 in all, the tenth checked below. Both posts start before either is awaited, so the
          // two instances can meet the same sampling together; its positives are added once.
          const twice = (phone * SAMPLINGS + id) % 10 === 0;
          const posts = [sent(home.url, fields), ...(twice ? [sent(away.url, fields)] : [])];
          failed += (await Promise.all(posts)).filter((ok) => !ok).length;
        }
        return failed;
      }),
    );
    expect(results.reduce((a, b) => a + b, 0)).toBe(0);
    const { records, page } = await kept(database);
    expect(records).toHaveLength(PHONES * SAMPLINGS);
    expect(records.filter((r) => r.collision)).toEqual([]);
    expect(records.filter((r) => r.received === 2)).toHaveLength((PHONES * SAMPLINGS) / 10);
    expect(records.filter((r) => r.received !== 1 && r.received !== 2)).toEqual([]);
    expect(page.total).toBe(PHONES * SAMPLINGS);
    expect(page.rows.reduce((sum, r) => sum + Number(r.figures.hojas_posit), 0)).toBe(expectedPositives.sum);
  });

  it('lose nothing when one instance is killed mid-load: every post it answered is kept, and the retries to the other complete the rest', async () => {
    const database = await freshPostgres();
    const catalogs = catalogsFile();
    const [survivor, doomed] = [await startInstance(database, catalogs), await startInstance(database, catalogs)];
    const answeredByDoomed: [string, number][] = [];
    let posted = 0;
    const killed = new Promise<void>((resolve) => {
      const watch = setInterval(() => {
        // The kill falls once 2,000 samplings are through, while other phones are still posting.
        // The counter rises whichever instance took the post, so it reaches the mark and `killed`
        // resolves.
        if (posted >= (PHONES * SAMPLINGS) / 3) {
          clearInterval(watch);
          doomed.child.kill('SIGKILL');
          resolve();
        }
      }, 5);
    });
    await Promise.all(
      Array.from({ length: PHONES }, async (_, phone) => {
        // After the kill the first try still goes to the dead instance, fails and moves on to the
        // survivor. A post that was stored but lost its reply is sent again, so a received count
        // of 2 is possible here and is not checked.
        for (let id = 1; id <= SAMPLINGS; id += 1) {
          const fields = fieldsOf(phone, id);
          // A phone retries a failed post; its next tries go to the instance that still answers.
          if (await sent(doomed.url, fields)) answeredByDoomed.push([identity(phone), id]);
          else while (!(await sent(survivor.url, fields)));
          posted += 1;
        }
      }),
    );
    await killed;
    const { records } = await kept(database);
    const names = new Set(records.map((r) => `${r.imei}/${r.id}`));
    expect(records).toHaveLength(PHONES * SAMPLINGS);
    expect(names.size).toBe(PHONES * SAMPLINGS);
    expect(records.filter((r) => r.collision)).toEqual([]);
    // These two bounds show that the kill fell midway: had the doomed instance answered nothing or
    // everything, the check after them would prove little.
    expect(answeredByDoomed.length).toBeGreaterThan(0);
    expect(answeredByDoomed.length).toBeLessThan(PHONES * SAMPLINGS);
    expect(answeredByDoomed.filter(([imei, id]) => !names.has(`${imei}/${id}`))).toEqual([]);
  });
});
