import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STEPS } from './store/migrations';
import { freshPostgres } from './store/test-databases';

let holder: Server;
let taken: number;
let appRoot: string;

beforeAll(async () => {
  appRoot = mkdtempSync(join(tmpdir(), 'main-app-'));
  writeFileSync(join(appRoot, 'index.html'), '<!doctype html><title>Vadrino</title>');
  holder = createServer();
  // Port 0 lets the system pick a free one, and the socket keeps listening until afterAll, so the
  // port stays taken for the tests that need it.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const address = holder.address();
  taken = typeof address === 'object' && address ? address.port : 0;
});
afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

/** Runs the server's command line to its end, as npm start does. */
function runMain(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Only for starts that fail: nothing here stops the child, so a server that did come up would
  // leave the promise pending.
  const data = mkdtempSync(join(tmpdir(), 'main-data-'));
  // The script's path is relative, so the tests must run from the project's root. The test's
  // arguments go last because parseArgs keeps the last value of a repeated option.
  const child = spawn(process.execPath, ['--import', 'tsx', 'central/main.ts', '--app', appRoot, '--debug-app', appRoot, '--data', data, ...args]);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // Waits for close and not exit, since output may still be in the pipes when the process ends.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

/** Starts the server's command line, reads its output until a line says the panel's address, and stops it. */
function startedLines(args: string[], env: NodeJS.ProcessEnv = {}): Promise<string[]> {
  const data = mkdtempSync(join(tmpdir(), 'main-data-'));
  // The test's env is spread last, so its password wins over both the inherited variable and the
  // value set here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'central/main.ts', '--app', appRoot, '--debug-app', appRoot, '--data', data, ...args], {
    env: { ...process.env, VADRINO_PANEL_PASSWORD: '', ...env },
  });
  let stdout = '';
  return new Promise((resolve) => {
    child.stdout.on('data', (c: Buffer) => {
      stdout += c.toString();
      // Searches all the output so far, because a chunk may end in the middle of a line. The
      // signal may arrive before main has installed its handler; close comes either way, and the
      // exit code is not looked at.
      if (stdout.includes('/panel/')) child.kill('SIGTERM');
    });
    // The folder's random name becomes DATA, so that the tests can compare whole lines.
    child.on('close', () => resolve(stdout.split('\n').map((l) => l.replace(data, 'DATA'))));
  });
}

// Each test starts Node with the TypeScript loader, which a loaded machine can take seconds to do.
describe('the command line of npm start', { timeout: 30_000 }, () => {
  it('makes a password for the demo panel in the data folder and says where it is', async () => {
    const lines = await startedLines(['--port', '0', '--debug-port', '0']);
    expect(lines).toContainEqual(expect.stringMatching(/^Panel: +http:\/\/127\.0\.0\.1:[0-9]+\/panel\/ \(usuario admin, contraseña en DATA\/panel-password\.txt\)$/));
  });

  it('loads the catalogs file into a new database and says so', async () => {
    const lines = await startedLines(['--port', '0', '--debug-port', '0']);
    expect(lines).toContain(
      'Catálogos de central/demo-catalogs.json cargados en la base de datos nueva: 8 fincas, 6 etapas, 2 teléfonos (después se cambian en el panel).',
    );
  });

  it('takes the password from the environment and names the variable', async () => {
    const lines = await startedLines(['--port', '0', '--debug-port', '0'], { VADRINO_PANEL_PASSWORD: 'una clave larga' });
    expect(lines).toContainEqual(expect.stringMatching(/\(usuario admin, contraseña en la variable de entorno VADRINO_PANEL_PASSWORD\)$/));
  });

  it('names the first administrator --panel-admin gives', async () => {
    const lines = await startedLines(['--port', '0', '--debug-port', '0', '--panel-admin', 'Ana.Jefa']);
    expect(lines).toContainEqual(expect.stringMatching(/\(usuario ana\.jefa, contraseña en DATA\/panel-password\.txt\)$/));
  });

  it('refuses a first administrator name that is not a user name, in one line', async () => {
    const run = await runMain(['--port', '0', '--debug-port', '0', '--panel-admin', '<b>jefa</b>']);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^--panel-admin: El nombre de usuario lleva solo letras/);
  });

  it('refuses a bound of far from the farm that is not metres, in one line', async () => {
    const run = await runMain(['--port', '0', '--debug-port', '0', '--panel-far-from-farm', '500m']);
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(
      '--panel-far-from-farm: «500m» no es una distancia válida: indique los metros, un número mayor que 0 y hasta 20037508 (por omisión 500).\n',
    );
  });

  it('says in one line that the password file cannot be read, and ends with an error', async () => {
    const run = await runMain(['--port', '0', '--debug-port', '0', '--panel-password-file', '/nada/clave']);
    expect(run.code).toBe(1);
    expect(run.stderr).toBe('No se puede leer el archivo de contraseña del panel: /nada/clave\n');
  });

  // The arguments are functions because this table is built before beforeAll runs, when the taken
  // port is not yet known.
  it.each([
    ['--port', () => ['--port', String(taken), '--debug-port', '0']],
    ['--debug-port', () => ['--port', '0', '--debug-port', String(taken)]],
  ])('says in one line that a port is taken, naming %s, and ends with an error', async (flag, args) => {
    const run = await runMain(args());
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(`El puerto ${taken} está ocupado: elija otro con ${flag}.\n`);
    // Holds for the debug port too, although the normal server is already listening by then: main
    // prints its addresses only after both have started.
    expect(run.stdout).toBe('');
  });

  it('does not start a new database with a catalogs file that repeats a farm id within one identity, and says why in one line', async () => {
    const catalogs = join(mkdtempSync(join(tmpdir(), 'main-catalogs-')), 'catalogs.json');
    const farm = { id: 101, name: 'Finca El Mirador', x: -82.4, y: 8.7 };
    writeFileSync(catalogs, JSON.stringify({ devices: { '356938035643809': { fenologias: [], huertas: [farm, farm] } } }));
    const run = await runMain(['--port', '0', '--debug-port', '0', '--catalogs', catalogs]);
    expect(run.code).toBe(1);
    expect(run.stderr).toBe('El archivo de catálogos: la tabla huertas de la identidad 356938035643809 repite el id 101.\n');
    // The schema's steps, and nothing loaded or served.
    expect(run.stdout.trim().split('\n').every((line) => / paso [0-9]+ aplicado /.test(line))).toBe(true);
  });

  it.each([
    ['does not answer', ['--database', 'postgres://vadrino:secreto@127.0.0.1:1/vadrino'], 'La base de datos postgres://vadrino@127.0.0.1:1/vadrino no responde.'],
    ['is not a PostgreSQL address', ['--database', 'mysql://127.0.0.1/vadrino'], 'La base de datos se indica como postgres://usuario@servidor:puerto/base (con --database o DATABASE_URL).'],
  ])('does not start on a database that %s, and says so in one line without the password', async (_name, args, line) => {
    const run = await runMain(['--port', '0', '--debug-port', '0', ...args]);
    expect(run.code).toBe(1);
    expect(run.stderr).toBe(`${line}\n`);
    expect(run.stdout).toBe('');
  });

  it('starts on PostgreSQL, one line for each step of the schema it applies', async () => {
    const database = await freshPostgres();
    const lines = await startedLines(['--port', '0', '--debug-port', '0', '--database', database]);
    const steps = lines.filter((l) => l.startsWith('Base de datos '));
    expect(steps).toHaveLength(STEPS.length);
    expect(steps[0]).toBe(`Base de datos ${database}: paso 1 aplicado (muestreos, catálogos y respaldos).`);
    expect(lines).toContainEqual(expect.stringMatching(/^Panel: +http:\/\/127\.0\.0\.1:[0-9]+\/panel\//));
  });

  it('refuses an origin to allow that a browser could never send, in one line', async () => {
    const run = await runMain(['--port', '0', '--debug-port', '0', '--allow-origin', 'http://127.0.0.1:8080/app']);
    expect(run.code).toBe(1);
    // An array of one element also proves that no stack trace follows the message.
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Origen no válido en --allow-origin/)]);
  });
});
