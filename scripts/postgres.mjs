// A throwaway PostgreSQL for the tests: Debian's `postgresql` package (as root
// a missing one is installed), a cluster in a temporary folder owned by its
// own system user (the server refuses to run as root), on a free port of
// loopback, stopped and removed at the end. A cluster that cannot start
// stops the run with one line saying why.

import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

const PACKAGE = 'postgresql';
const SYSTEM_USER = 'postgres';

/** The newest installed server's programs, or undefined. */
function serverBin() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : undefined;
}

function fail(reason) {
  throw new Error(`PostgreSQL para las pruebas: ${reason}`);
}

function installed() {
  const found = serverBin();
  if (found) return found;
  if (process.getuid?.() !== 0) fail(`falta el paquete ${PACKAGE}: instálelo con "sudo apt-get install ${PACKAGE}".`);
  console.log(`Instalando ${PACKAGE} desde los paquetes de Debian…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', PACKAGE]]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) fail(`no se pudo instalar ${PACKAGE} con apt-get.`);
  }
  return serverBin() ?? fail(`el paquete ${PACKAGE} no dejó sus programas en /usr/lib/postgresql.`);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The environment without a preloaded library such as a fake clock: the database keeps the real time. */
function serverEnvironment() {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'LD_PRELOAD' && !name.startsWith('FAKETIME')));
}

/** Runs a server program as the cluster's owner: as root, the postgres system user; otherwise oneself. */
function run(bin, program, args, asOther) {
  const command = asOther ? ['runuser', ['-u', SYSTEM_USER, '--', join(bin, program), ...args]] : [join(bin, program), args];
  const result = spawnSync(command[0], command[1], { encoding: 'utf8', env: serverEnvironment() });
  if (result.error) return result.error.message;
  return result.status === 0 ? undefined : (result.stderr || result.stdout).trim().split('\n').at(-1);
}

/**
 * Starts the cluster; gives its address (a superuser without password on
 * loopback, to make each test's database) and a stop that also removes it.
 */
export async function startTestPostgres() {
  try {
    return await start();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(message.startsWith('PostgreSQL para las pruebas') ? message : `PostgreSQL para las pruebas: ${message}`);
  }
}

async function start() {
  const bin = installed();
  const asOther = process.getuid?.() === 0;
  if (asOther && spawnSync('id', ['-u', SYSTEM_USER]).status !== 0) fail(`no existe el usuario del sistema ${SYSTEM_USER} (lo crea el paquete ${PACKAGE}).`);
  const dir = mkdtempSync(join(tmpdir(), 'vadrino-postgres-'));
  const data = join(dir, 'data');
  const owner = asOther ? spawnSync('id', ['-u', SYSTEM_USER], { encoding: 'utf8' }).stdout.trim() : String(userInfo().uid);
  if (asOther) chownSync(dir, Number(owner), Number(spawnSync('id', ['-g', SYSTEM_USER], { encoding: 'utf8' }).stdout.trim()));
  chmodSync(dir, 0o700);
  const user = asOther ? SYSTEM_USER : userInfo().username;
  const stop = () => {
    run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', 'stop'], asOther);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const initProblem = run(bin, 'initdb', ['-D', data, '-U', user, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], asOther);
    if (initProblem) fail(`initdb falló: ${initProblem}`);
    const log = join(dir, 'server.log');
    writeFileSync(log, '');
    if (asOther) chownSync(log, Number(owner), Number(spawnSync('id', ['-g', SYSTEM_USER], { encoding: 'utf8' }).stdout.trim()));
    // Another run on this machine may take the free port first: a few tries, each on a port found free.
    let startProblem;
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const port = await freePort();
      const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
      startProblem = run(bin, 'pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', '-t', '30', 'start'], asOther);
      if (!startProblem) return { url: `postgres://${user}@127.0.0.1:${port}/postgres`, stop };
    }
    fail(`el servidor no arrancó: ${startProblem}`);
  } catch (error) {
    stop();
    throw error;
  }
}
