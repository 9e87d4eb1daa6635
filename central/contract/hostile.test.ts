// Hostile clients against the server in a process of its own, on loopback,
// each bounded in count and time and ending by itself; the phones' own
// requests are answered meanwhile and the server's memory stays bounded.

import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCentral, type RunningCentral, type StartOptions } from '../start';

const IMEI = '356938035643809';
const BASE = '/tolv/vadrino/android.php/vadrino/';
const MB = 1024 * 1024;
// The connection cap is set here, not taken from this machine's file limit, so that a
// thousand slow clients are refused for their slowness, not for their number.
const LIMITS = { formMs: 2_000, idleMs: 1_500, headersMs: 1_500, uploadMs: 4_000, uploadBytes: 16 * MB, parallelUploads: 2, maxConnections: 1_500 };

let server: ChildProcess;
let port: number;
let dataDir: string;

/** The server's memory figures from the kernel: resident now, and the most it ever held. */
function memory(): { rssMb: number; peakMb: number } {
  // The figures come from /proc, so this needs Linux. A line that is missing gives undefined, then
  // NaN, and NaN fails a toBeLessThan check instead of passing unnoticed.
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'central-hostile-'));
  const appRoot = mkdtempSync(join(tmpdir(), 'central-hostile-app-'));
  writeFileSync(join(appRoot, 'index.html'), '<!doctype html><title>Vadrino</title>');
  const catalogs = { devices: { [IMEI]: { fenologias: [{ id: 1, name: 'Floración' }], huertas: [{ id: 101, name: 'Finca El Mirador', x: -82.43, y: 8.78 }] } } };
  const options: StartOptions = { dataDir, appRoot, catalogs, limits: LIMITS };
  // With -e there is no script path, so process.argv[1] is the first extra argument, the options
  // as JSON. What is passed must survive JSON, which rules out functions such as a clock. The
  // address has to be the first thing printed, since the parent takes the first chunk of stdout as
  // the whole URL.
  const start = `
    const { startCentral } = await import(${JSON.stringify(pathToFileURL(resolve('central/start.ts')).href)});
    const central = await startCentral(JSON.parse(process.argv[1]));
    console.log(central.url);`;
  server = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', start, JSON.stringify(options)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((done) => server.stdout?.once('data', (chunk: Buffer) => done(chunk.toString().trim())));
  port = Number(new URL(url).port);
});
afterAll(() => {
  server?.kill();
});

const url = (path: string) => `http://127.0.0.1:${port}${path}`;
const post = (endpoint: string, body: string) =>
  fetch(url(BASE + endpoint), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body });

/** The phone's own requests: the application's page, a catalog, a record; each answered as usual. */
async function phoneIsServed(id: number): Promise<void> {
  expect((await fetch(url('/'))).status).toBe(200);
  expect(await (await post('updateTable/', `tabla=catFenologias&imei=${IMEI}`)).json()).toMatchObject({ success: 1 });
  expect(await (await post('guardaRegistroV2', `id=${id}&imei=${IMEI}&fechaHora=2026-03-05+08%3A00%3A00&status=3`)).json()).toEqual({ success: 1 });
}

/** A raw connection that sends `head` and then one byte every 300 ms; gives all it received once the server closes it. */
function trickle(head: string): Promise<string> {
  // One byte every 300 ms stays well inside idleMs (1,500), so the limit under test has to end the
  // connection, not the idle one. The promise has no failure path: a reset raises an error, which
  // would be thrown without a listener, and the close after it resolves with whatever arrived,
  // perhaps an empty string.
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let drip: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      drip = setInterval(() => socket.write('a'), 300);
    });
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      done(received);
    });
  });
}

/**
 * The declared 60,000 bytes are below the default formBytes of 65,536, which LIMITS leaves alone,
 * so the refusal cannot be for size. In the 2 s of formMs a trickle adds about six bytes, so the
 * body stays far from complete.
 */
const partialPost = (endpoint: string) =>
  `POST ${BASE}${endpoint} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 60000\r\n\r\nid=1&imei=`;

const BOUNDARY = 'hostil';
const uploadHead = (imei: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="IMEI"\r\n\r\n${imei}\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="fechaHora"\r\n\r\n20261222143027\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="uploadedfile"; filename="db.db"\r\nContent-Type: application/x-sqlite3\r\n\r\n`;

/**
 * A multipart upload whose file part streams `fileBytes` of `content` repeated, in
 * chunks, without a declared length; past the first chunk it waits for `held`.
 */
function streamingUpload(
  fileBytes: number,
  { content = Buffer.alloc(MB) as Buffer, held = Promise.resolve() }: { content?: Buffer; held?: Promise<void> } = {},
): Promise<{ status?: number; body: string }> {
  // The answer is handed over on close, not when the reply ends, because a server refusing midway
  // may reply and close while the body is still being written. The write error that can follow is
  // swallowed, and the test sees the status and body gathered until then.
  return new Promise((done) => {
    let answer: { status?: number; body: string } = { body: '' };
    const req = request(url(BASE + 'uploadFile'), { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` } }, (res) => {
      answer.status = res.statusCode;
      res.on('data', (c: Buffer) => (answer = { ...answer, body: answer.body + c.toString() }));
    });
    let sent = 0;
    const pump = () => {
      while (sent < fileBytes) {
        sent += content.length;
        // `sent` already counts this chunk when write returns false, so it is not repeated after
        // the drain. Waiting for the drain keeps the body from piling up in the test's own memory.
        // For 24 MB in 1 MB chunks, one goes out below and 23 here; when `content` is the whole
        // file, the loop is skipped and just the closing boundary is sent.
        if (!req.write(content)) return void req.once('drain', pump);
      }
      req.end(`\r\n--${BOUNDARY}--\r\n`);
    };
    req.on('error', () => {});
    req.on('close', () => done(answer));
    req.write(uploadHead(IMEI));
    req.write(content);
    sent = content.length;
    void held.then(pump);
  });
}

/** A phone's database of some megabytes. */
function phoneDatabase(): Buffer {
  const path = join(mkdtempSync(join(tmpdir(), 'phone-')), 'Vadrino302NI.db');
  const db = new Database(path);
  db.exec('CREATE TABLE registros (id integer PRIMARY KEY AUTOINCREMENT, observaciones text)');
  const insert = db.prepare('INSERT INTO registros (observaciones) VALUES (?)');
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) insert.run('Lluvia por la tarde '.repeat(50));
  })();
  db.close();
  return readFileSync(path);
}

const refusalOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as unknown;

describe('hostile clients', () => {
  it('a thousand slow partial bodies are each refused as too slow and closed, the phone served meanwhile', { timeout: 20_000 }, async () => {
    const slow = Array.from({ length: 1000 }, (_, i) => trickle(partialPost(i % 2 ? 'guardaRegistroV2' : 'updateTableUbic/')));
    await phoneIsServed(1);
    const answers = await Promise.all(slow);
    // Comparing sets checks all thousand at once: a single connection closed without a reply would
    // add an empty first line and break the equality.
    expect(new Set(answers.map((a) => a.split('\r\n')[0]))).toEqual(new Set(['HTTP/1.1 408 Request Timeout']));
    expect(new Set(answers.map((a) => JSON.stringify(refusalOf(a))))).toEqual(new Set([JSON.stringify({ success: 0, message: 'La solicitud tardó demasiado.' })]));
    await phoneIsServed(2);
  });

  it('slow headers are cut off, the phone served meanwhile', { timeout: 20_000 }, async () => {
    // The header line has no line end, so the dripped bytes only lengthen it and the headers never
    // finish; headersMs has to cut them off. The check below asks just that no 200 came back, so
    // an error reply and a bare close both pass.
    const slow = Array.from({ length: 200 }, () => trickle(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Lento: `));
    await phoneIsServed(3);
    const answers = await Promise.all(slow);
    expect(answers.filter((a) => a.startsWith('HTTP/1.1 200'))).toEqual([]);
    await phoneIsServed(4);
  });

  it('parallel uploads past the size cap are refused with the contract\'s JSON and leave nothing behind', { timeout: 30_000 }, async () => {
    // Each sends 24 MB against a cap of 16 MB. Six also exceed the two parallel uploads, yet the
    // size refusal is expected from all of them, not the one for a busy server.
    const uploads = Array.from({ length: 6 }, () => streamingUpload(24 * MB));
    await phoneIsServed(5);
    const answers = await Promise.all(uploads);
    for (const answer of answers) {
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.body)).toEqual({ success: 0, message: 'La solicitud es demasiado grande.' });
    }
    expect(readdirSync(join(dataDir, 'incoming'))).toEqual([]);
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([]);
    await phoneIsServed(6);
  });

  it('an upload past the uploads at once is refused as the contract refuses, and the others are kept', { timeout: 30_000 }, async () => {
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    const database = phoneDatabase();
    const holding = [streamingUpload(database.length, { content: database, held }), streamingUpload(database.length, { content: database, held })];
    // Both files showing in incoming means both slots are taken; without this wait the third
    // upload could get in first. The held uploads send nothing until release(), so the steps
    // between must take less than idleMs (1.5 s), or their connections are closed.
    await expect.poll(() => readdirSync(join(dataDir, 'incoming')).length).toBe(2);
    const third = await streamingUpload(database.length, { content: database });
    expect(third).toEqual({ status: 200, body: JSON.stringify({ success: 0, message: 'El servidor recibe otros respaldos: intente de nuevo en unos minutos.' }) });
    await phoneIsServed(7);
    release();
    expect(await Promise.all(holding)).toEqual([{ status: 200, body: 'OK' }, { status: 200, body: 'OK' }]);
    expect(readdirSync(join(dataDir, 'uploads'))).toHaveLength(2);
  });

  // LIMITS sets neither formBytes nor formFields, so the defaults of 64 kB and 256 fields hold.
  // The million separators break the byte limit, hence the size message; 300 times `&a=1` is just
  // 1,200 bytes, but with id and imei it makes 302 fields.
  it.each([
    ['an oversized record post', 'x='.padEnd(2 * MB, 'x'), 'La solicitud es demasiado grande.'],
    ['a record post with a million fields', `id=9&imei=${IMEI}` + '&'.repeat(1_000_000), 'La solicitud es demasiado grande.'],
    ['a record post with a few hundred fields', `id=9&imei=${IMEI}` + '&a=1'.repeat(300), 'La solicitud tiene demasiados campos.'],
  ])('%s is refused with the contract\'s JSON and nothing is stored', async (_name, body, message) => {
    const reply = await post('guardaRegistroV2', body);
    expect(reply.status).toBe(413);
    expect(await reply.json()).toEqual({ success: 0, message });
    await phoneIsServed(8);
    const db = new Database(join(dataDir, 'central.db'), { readonly: true });
    // Ids 1 to 7 were posted by the earlier tests, so this one needs them to have run. Id 8 is
    // posted after each of the three cases with the same content and still has to count as one
    // record; the refused id 9 must be absent.
    expect(db.prepare('SELECT id FROM records ORDER BY id').pluck().all()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    db.close();
  });

  it('leaves the server\'s memory bounded', () => {
    // About 100 MB when idle; four 200 MB uploads once took 1.2 GB.
    expect(memory().peakMb).toBeLessThan(250);
  });
});

describe('open connections', () => {
  let central: RunningCentral;
  beforeAll(async () => {
    central = await startCentral({ limits: { maxConnections: 20, idleMs: 1_000 } });
  });
  afterAll(() => central?.close());

  /** A connection that sends nothing and tells when the server has closed it. */
  const idle = (closed: () => void) =>
    new Promise<void>((done) => {
      const socket = connect(Number(new URL(central.url).port), '127.0.0.1');
      socket.on('error', () => {});
      socket.on('close', () => {
        closed();
        done();
      });
    });

  it('past the cap are closed at once, the rest once idle, and the server then serves again', { timeout: 10_000 }, async () => {
    let closed = 0;
    const sockets = Array.from({ length: 30 }, () => idle(() => (closed += 1)));
    // 20 of the 30 fit under the cap, so 10 are closed at once. That count must be seen before
    // idleMs (1 s) closes the others and carries it to 30.
    await expect.poll(() => closed).toBe(10);
    await Promise.all(sockets);
    expect((await fetch(central.url + BASE + 'updateTable/', { method: 'POST' })).status).toBe(200);
  });
});
