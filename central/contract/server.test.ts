/*
 * Starts one central server on a temporary data folder and talks to it over HTTP, then compares
 * each reply with what the store or the folders hold. The server is shared by all the tests, so
 * records and uploads pile up from one to the next. Tests therefore use an identity of their own
 * or compare counts before and after a request. Fault switches live in the same server and are
 * cleared after each use.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_PATH } from './server';
import { startCentral, type RunningCentral } from '../start';

const IMEI = '356938035643809';
/**
 * Holds a quote, a semicolon and an SQL comment mark. Unless the quote is escaped in the insert,
 * the literal ends after the O and the rest runs as SQL.
 */
const TRICKY = "Finca O'Neil; DROP TABLE huertas; --";
let central: RunningCentral;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'central-'));
  // Being a key under devices is what registers an identity. Empty lists are enough for its record
  // posts to be accepted, but a catalog request for it is refused because there are no rows to
  // send.
  central = await startCentral({
    dataDir,
    catalogs: {
      devices: {
        [IMEI]: {
          fenologias: [{ id: 1, name: 'Floración' }, { id: 2, name: 'Cosecha' }],
          huertas: [
            { id: 101, name: TRICKY, x: -82.43, y: 8.78, status: 1, superf: 2.5, pais: 'Panamá', provincia: 'Chiriquí', distrito: 'Boquete', corregimiento: null },
            { id: 102, name: 'Finca B', x: -82.4, y: 8.7 },
          ],
        },
        '111111111111111': { fenologias: [], huertas: [] },
        ...Object.fromEntries(['356938035643810', '012345678901237', '222222222222222'].map((imei) => [imei, { fenologias: [], huertas: [] }])),
      },
    },
  });
});
afterAll(() => central.close());

/**
 * The body is sent exactly as given, so callers encode it themselves: + for a space and %3A for a
 * colon. Passing another content type reaches the server's refusal of formats it does not parse.
 */
function form(endpoint: string, body: string, contentType = 'application/x-www-form-urlencoded; charset=UTF-8') {
  return fetch(central.url + BASE_PATH + endpoint, { method: 'POST', headers: { 'Content-Type': contentType }, body });
}

const json = async (r: Response) => (await r.json()) as Record<string, unknown>;

/**
 * Gives the statement in a reply real tables to run against, so the tests judge the rows it
 * produces and not its wording.
 */
function phoneTables() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE catFenologias (id integer, name text)');
  db.exec('CREATE TABLE huertas (id integer, name text, x real, y real, status integer, superf real, pais text, provincia text, distrito text, corregimiento text)');
  return db;
}

describe('catalog requests', () => {
  it('answers the locations of the identity as one insert with safe literals', async () => {
    const reply = await json(await form('updateTableUbic/', `tabla=huertas&imei=${IMEI}`));
    expect(reply.success).toBe(1);
    const db = phoneTables();
    // exec runs every statement in the text, so a DROP TABLE that escaped from the name would
    // really remove the table and the query below would fail.
    db.exec(String(reply.qry));
    // The second location was configured with only id, name, x and y; the columns it lacks must
    // arrive as null.
    expect(db.prepare('SELECT * FROM huertas ORDER BY id').all()).toEqual([
      { id: 101, name: TRICKY, x: -82.43, y: 8.78, status: 1, superf: 2.5, pais: 'Panamá', provincia: 'Chiriquí', distrito: 'Boquete', corregimiento: null },
      { id: 102, name: 'Finca B', x: -82.4, y: 8.7, status: null, superf: null, pais: null, provincia: null, distrito: null, corregimiento: null },
    ]);
  });

  it('answers the phenological stages of the identity', async () => {
    const reply = await json(await form('updateTable/', `tabla=catFenologias&imei=${IMEI}`));
    const db = phoneTables();
    db.exec(String(reply.qry));
    expect(db.prepare('SELECT name FROM catFenologias').pluck().all()).toEqual(['Floración', 'Cosecha']);
  });

  // The table name is checked before the identity. An empty body has no tabla, so it is refused
  // there, just as huertas is on updateTable/, which serves only catFenologias.
  it.each([
    ['an unknown identity', 'updateTableUbic/', 'tabla=huertas&imei=999999999999999'],
    ['an identity without rows', 'updateTable/', 'tabla=catFenologias&imei=111111111111111'],
    ['the other table', 'updateTable/', `tabla=huertas&imei=${IMEI}`],
    ['no fields at all', 'updateTableUbic/', ''],
  ])('refuses %s with a message', async (_name, endpoint, body) => {
    const reply = await json(await form(endpoint, body));
    expect(reply.success).toBe(0);
    expect(typeof reply.message).toBe('string');
  });
});

describe('record posts', () => {
  const storedFor = async (imei: string) => (await central.store.records({ imei }));

  it('keeps a second sampling under a reused local id beside the first, and counts a resend on its own row', async () => {
    const imei = '356938035643810';
    // Both posts share id 7 and the identity but differ in fechaHora, so they are two samplings.
    const first = `id=7&imei=${imei}&fechaHora=2026-03-05+08%3A00%3A00&observaciones=primera&status=3`;
    const second = `id=7&imei=${imei}&fechaHora=2026-03-06+09%3A00%3A00&observaciones=segunda&status=3`;
    // The third body is the first with status 1 in place of 3. Status is left out of the content
    // digest, so this counts as a resend: the first row ends with status 1 and received 2, the
    // second keeps 3 and 1.
    for (const body of [first, second, first.replace('status=3', 'status=1')]) {
      expect(await json(await form('guardaRegistroV2', body))).toEqual({ success: 1 });
    }
    expect((await storedFor(imei)).map((r) => [r.fechaHora, r.status, r.received, new Map(r.fields).get('observaciones')])).toEqual([
      ['2026-03-05 08:00:00', 1, 2, 'primera'],
      ['2026-03-06 09:00:00', 3, 1, 'segunda'],
    ]);
  });

  it('takes the identity with or without its leading zero as the same one', async () => {
    // The 14-digit form is padded before the digest is taken, so both posts have the same content
    // and land on one row with received 2.
    const body = (imei: string) => `id=3&imei=${imei}&fechaHora=2026-03-05+08%3A00%3A00&status=3`;
    expect(await json(await form('guardaRegistroV2', body('012345678901237')))).toEqual({ success: 1 });
    expect(await json(await form('guardaRegistroV2', body('12345678901237')))).toEqual({ success: 1 });
    expect((await storedFor('012345678901237')).map((r) => r.received)).toEqual([2]);
  });

  // The id is matched as text before it becomes a number. Number alone would read 0x10 as 16, 1e3
  // as 1000, 4.0 as 4 and 007 as 7, letting different texts name the same sampling.
  it.each([
    ['no id', `imei=${IMEI}`],
    ['no imei', 'id=3'],
    ['an id that is not a number', `id=abc&imei=${IMEI}`],
    ['an empty id', `id=&imei=${IMEI}`],
    ['an id with a leading zero', `id=007&imei=${IMEI}`],
    ['the id 0', `id=0&imei=${IMEI}`],
    ['an id in exponent form', `id=1e3&imei=${IMEI}`],
    ['an id in hexadecimal', `id=0x10&imei=${IMEI}`],
    ['a negative id', `id=-4&imei=${IMEI}`],
    ['an id with a decimal point', `id=4.0&imei=${IMEI}`],
    ['an identity of letters', 'id=5&imei=hola'],
    ['an identity in markup', 'id=5&imei=%3Cb%3E1%3C%2Fb%3E'],
    ['an identity of sixteen digits', 'id=5&imei=3569380356438090'],
    ['a field given twice', `id=5&imei=${IMEI}&status=3&status=1`],
  ])('refuses a body with %s with a message and stores nothing', async (_name, body) => {
    // Counts the records of all identities, since earlier tests have already stored some.
    const before = (await central.store.records()).length;
    const reply = await json(await form('guardaRegistroV2', body));
    expect(reply).toEqual({ success: 0, message: expect.any(String) });
    expect((await central.store.records())).toHaveLength(before);
  });

  it('refuses a record of an identity the catalogs do not register, with a message, and stores nothing', async () => {
    const before = (await central.store.records()).length;
    // The post itself is well formed, so it passes the reading step and is stopped only by the
    // registration check that follows; the exact message tells the two refusals apart.
    const reply = await json(await form('guardaRegistroV2', 'id=1&imei=999999999999999&fechaHora=2026-03-05+08%3A00%3A00&status=3'));
    expect(reply).toEqual({ success: 0, message: 'El dispositivo no está registrado en el servidor.' });
    expect((await central.store.records())).toHaveLength(before);
  });

  it('keeps running after a body in an unexpected format', async () => {
    await form('guardaRegistroV2', '{"id":1}', 'application/json');
    // A post without fechaHora is accepted too: the field is read as empty text and only id and
    // imei are required to be valid.
    expect(await json(await form('guardaRegistroV2', `id=8&imei=${IMEI}`))).toEqual({ success: 1 });
  });
});

describe('database uploads', () => {
  // No Content-Type is set here because fetch derives it from the FormData, including the boundary
  // the server needs to split the parts.
  function upload(fields: Record<string, string>, file?: Uint8Array, fileName = 'db_ZELBRA - VADRINO_Vadrino302NI.db') {
    const body = new FormData();
    for (const [k, v] of Object.entries(fields)) body.append(k, v);
    if (file) body.append('uploadedfile', new Blob([file as BlobPart], { type: 'application/x-sqlite3' }), fileName);
    return fetch(central.url + BASE_PATH + 'uploadFile', { method: 'POST', body });
  }

  /** The bytes of a phone's database with one sampling in it. */
  function phoneDatabase(): Uint8Array {
    const path = join(mkdtempSync(join(tmpdir(), 'phone-')), 'Vadrino302NI.db');
    const db = new Database(path);
    db.exec("CREATE TABLE registros (id integer PRIMARY KEY AUTOINCREMENT, observaciones text); INSERT INTO registros (observaciones) VALUES ('Lluvia')");
    db.close();
    return new Uint8Array(readFileSync(path));
  }
  const WHEN = { IMEI, fechaHora: '20261222143027' };
  // Looks in both folders, so a refused upload that leaves a file behind in either one changes the
  // list.
  const uploadsLeft = () => [...readdirSync(join(dataDir, 'uploads')), ...readdirSync(join(dataDir, 'incoming'))];

  it('keeps a real database with its identity and time, answers OK, and the kept file opens', async () => {
    const content = phoneDatabase();
    const reply = await upload(WHEN, content);
    expect(await reply.text()).toBe('OK');
    // Takes the last entry as the upload just sent, which relies on the store listing uploads in
    // order of arrival.
    const stored = (await central.store.uploads()).at(-1);
    expect(stored).toMatchObject({ imei: IMEI, fechaHora: WHEN.fechaHora, fileName: 'db_ZELBRA - VADRINO_Vadrino302NI.db', size: content.length });
    const kept = new Database(stored?.path ?? '', { readonly: true });
    expect(kept.prepare('SELECT observaciones FROM registros').pluck().all()).toEqual(['Lluvia']);
    kept.close();
  });

  it('keeps a database whose file name climbs out of its folder inside the uploads', async () => {
    const fileName = '../../../../tmp/escapado.db';
    expect(await (await upload(WHEN, phoneDatabase(), fileName)).text()).toBe('OK');
    const stored = (await central.store.uploads()).at(-1);
    // Only the last part of the sent name is kept, and the file must sit directly in uploads,
    // whatever folders the name asked for.
    expect(stored?.fileName).toBe('escapado.db');
    expect(dirname(stored?.path ?? '')).toBe(join(dataDir, 'uploads'));
    expect(existsSync('/tmp/escapado.db')).toBe(false);
  });

  // The second and third rows begin with SQLite's genuine 16-byte signature, so looking at the
  // first bytes is not enough to refuse them. Contents are functions, so each is built when its
  // test runs.
  it.each([
    ['a text file', () => new TextEncoder().encode('Muestreo de la finca El Mirador\n'), 'El archivo no es una base de datos SQLite íntegra.'],
    ['a file that only begins like a database', () => new TextEncoder().encode('SQLite format 3\u0000' + 'x'.repeat(5000)), 'El archivo no es una base de datos SQLite íntegra.'],
    ['the first half of a database', () => phoneDatabase().slice(0, 4096), 'El archivo no es una base de datos SQLite íntegra.'],
    ['an empty file', () => new Uint8Array(), 'El archivo no es una base de datos SQLite íntegra.'],
  ])('refuses %s and keeps nothing of it', async (_name, content, message) => {
    const before = uploadsLeft();
    const reply = await upload(WHEN, content());
    // A refused file is still answered with status 200; the failure shows only in the JSON body,
    // where a kept upload gets the plain text OK.
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ success: 0, message });
    expect(uploadsLeft()).toEqual(before);
  });

  // Each row spoils one thing and leaves the rest valid, so the message can be tied to it. The
  // time must be in the compact form 20261222143027; a dashed date is refused.
  it.each([
    ['no file', { IMEI, fechaHora: '20261222143027' }, false, 'Falta el archivo.'],
    ['a malformed identity', { IMEI: '../../etc', fechaHora: '20261222143027' }, true, 'IMEI o fechaHora inválidos.'],
    ['a malformed time', { IMEI, fechaHora: '2026-12-22' }, true, 'IMEI o fechaHora inválidos.'],
    ['an identity the catalogs do not register', { IMEI: '999999999999999', fechaHora: '20261222143027' }, true, 'El dispositivo no está registrado en el servidor.'],
  ])('refuses a real database with %s, keeping nothing', async (_name, fields, withFile, message) => {
    const before = uploadsLeft();
    const reply = await upload(fields, withFile ? phoneDatabase() : undefined);
    expect(await reply.json()).toEqual({ success: 0, message });
    expect(uploadsLeft()).toEqual(before);
  });

  it('refuses a request that is not multipart with the contract\'s refusal', async () => {
    const reply = await form('uploadFile', 'IMEI=1');
    expect(await reply.json()).toEqual({ success: 0, message: expect.any(String) });
  });
});

describe('refusals under the contract\'s path', () => {
  // Writes the multipart text by hand with boundary x, which FormData cannot do, so a body can
  // stop before its closing boundary.
  const multipart = (body: string) =>
    fetch(central.url + BASE_PATH + 'uploadFile', { method: 'POST', headers: { 'Content-Type': 'multipart/form-data; boundary=x' }, body });

  // Each request is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has started the server.
  it.each([
    ['an endpoint that does not exist', () => form('borrarTodo', 'imei=1'), 404],
    ['a GET of an endpoint', () => fetch(central.url + BASE_PATH + 'guardaRegistroV2'), 404],
    ['a body in JSON', () => form('guardaRegistroV2', '{"id":1}', 'application/json'), 415],
    ['a body as plain text', () => form('updateTable/', 'tabla=catFenologias', 'text/plain'), 415],
    ['a multipart body cut short', () => multipart('--x\r\nContent-Disposition: form-data; name="IMEI"\r\n\r\n3569'), 400],
    ['a multipart upload with two files', () => {
      const body = new FormData();
      for (const name of ['uploadedfile', 'otro']) body.append(name, new Blob(['SQLite format 3']), 'db.db');
      return fetch(central.url + BASE_PATH + 'uploadFile', { method: 'POST', body });
    }, 413],
  ])('%s is the contract\'s JSON refusal', async (_name, send, status) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await reply.json()).toEqual({ success: 0, message: expect.any(String) });
  });
});

describe('fault switches', () => {
  // This identity is used by no other group, so the stored ids can be compared exactly.
  const post = (id: number) => form('guardaRegistroV2', `id=${id}&imei=222222222222222`);
  const storedIds = async () => (await central.store.records()).filter((r) => r.imei === '222222222222222').map((r) => r.id);

  it('answers the Nth record post with a body that is not JSON and stores that record not', async () => {
    // Setting faults also restarts the count of record posts, so n 2 means the second post from
    // here: 101 is stored, 102 gets the odd body, 103 is stored again.
    central.setFaults({ recordNotJson: { n: 2 } });
    try {
      expect(await json(await post(101))).toEqual({ success: 1 });
      const odd = await post(102);
      expect(odd.status).toBe(200);
      // A response body can be read only once, so the failed JSON parse works on a clone and
      // leaves the original for the text check.
      await expect(odd.clone().json()).rejects.toThrow();
      expect(await odd.text()).not.toBe('');
      expect(await json(await post(103))).toEqual({ success: 1 });
      expect(await storedIds()).toEqual([101, 103]);
    } finally {
      // Runs even when an expectation fails; otherwise the fault would stay on in the shared
      // server and spoil later tests.
      central.setFaults({});
    }
  });

  it('closes the connection without a reply from the Nth record post on', async () => {
    // Unlike the non-JSON fault, which strikes one post, this one strikes the Nth and those after
    // it, so both 202 and 203 fail.
    central.setFaults({ recordHangUp: { n: 2 } });
    try {
      expect(await json(await post(201))).toEqual({ success: 1 });
      await expect(post(202)).rejects.toThrow();
      await expect(post(203)).rejects.toThrow();
      // Ids above 200 belong to this test; the filter drops 101 and 103 left by the previous one.
      expect((await storedIds()).filter((id) => id > 200)).toEqual([201]);
    } finally {
      central.setFaults({});
    }
    // With the faults cleared, the same post that was cut off goes through, as a phone's retry
    // would.
    expect(await json(await post(202))).toEqual({ success: 1 });
  });

  // Each row sets one half of the fault and leaves the other to its default: status 200 for the
  // first, the text ERROR: carga rechazada for the second.
  it.each([
    ['a text other than OK', { text: 'ERROR: sin espacio' }, 200, 'ERROR: sin espacio'],
    ['an error status', { status: 500 }, 500, 'ERROR: carga rechazada'],
  ])('refuses an upload with %s and stores nothing', async (_name, refusal, status, text) => {
    const before = (await central.store.uploads()).length;
    central.setFaults({ uploadRefused: refusal });
    try {
      const body = new FormData();
      body.append('IMEI', IMEI);
      body.append('fechaHora', '20261222143027');
      // Three bytes that are no database will do, since the fault answers before the upload
      // handler is called.
      body.append('uploadedfile', new Blob([new Uint8Array([1, 2, 3])]), 'db.db');
      const reply = await fetch(central.url + BASE_PATH + 'uploadFile', { method: 'POST', body });
      expect(reply.status).toBe(status);
      expect(await reply.text()).toBe(text);
      expect((await central.store.uploads())).toHaveLength(before);
    } finally {
      central.setFaults({});
    }
  });
});
