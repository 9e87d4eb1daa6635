/*
 * Starts two servers on one PostgreSQL database, each with a data directory of its own, and checks
 * that what one learns the other acts on: catalogs, samplings, sessions, failed logins, accounts
 * and uploads. Each test gets its own pair of servers, sends them real HTTP requests and looks at
 * the effect on the other through its replies or its store. Both panels read the same test clock,
 * so raising it moves time for both. The last suite cuts a server's database connection during a
 * post and checks that nothing of that post remains.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { samplingFields } from '../panel/fixtures';
import { startCentral, type RunningCentral } from '../start';
import { freshDataDir, freshPostgres } from '../store/test-databases';
import { BASE_PATH } from './server';

// Two instances of the server on one PostgreSQL database, as behind a load balancer.
const IMEI = '356938035643809';
const PASSWORD = 'clave-del-agronomo';
const CATALOGS = { devices: { [IMEI]: { fenologias: [{ id: 1, name: 'Floración' }], huertas: [{ id: 101, name: 'Finca A', x: -82.4, y: 8.7 }] } } };

let database: string;
let one: RunningCentral;
let other: RunningCentral;
let clock: number;

beforeEach(async () => {
  clock = 5_000_000;
  database = await freshPostgres();
  const panel = { password: PASSWORD, now: () => clock };
  // Only this instance is given the catalogs, so what the other knows of the phones has to come
  // through the database. The second is started once the first has finished starting.
  one = await startCentral({ dataDir: freshDataDir(), database, catalogs: CATALOGS, panel });
  other = await startCentral({ dataDir: freshDataDir(), database, panel });
});
afterEach(async () => {
  await Promise.all([one.close(), other.close()]);
});

const post = (central: RunningCentral, fields: [string, string][]) =>
  fetch(central.url + BASE_PATH + 'guardaRegistroV2', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

/**
 * IMEI and date are fixed, so the same id with another `roya` gives one name with two contents, a
 * collision, while the same arguments give an exact repeat.
 */
const sampling = (id: number, roya = 2) =>
  samplingFields({ imei: IMEI, id, huertaId: 101, fenologiaId: 1, fechaHora: '2026-03-01 08:00:00', plants: [{ hojas: 20, roya, frutos: 10, broca: 1 }] });

/**
 * Without redirect: 'manual', fetch would follow the 303, and the caller would see the next page's
 * status and lose the session's set-cookie header.
 */
const login = (central: RunningCentral, password: string, usuario = 'admin') =>
  fetch(`${central.url}/panel/entrar`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ usuario, password }),
    redirect: 'manual',
  });

const page = (central: RunningCentral, cookie: string) => fetch(`${central.url}/panel/`, { headers: { cookie } });

/** A session's cookie and the form token its pages carry. */
async function session(central: RunningCentral, password: string, usuario = 'admin'): Promise<{ cookie: string; token: string }> {
  // Just the name=value part before the first semicolon is sent back as the cookie; the attributes
  // after it are for a browser. The token is read from the account page, fetched with that cookie.
  // Whatever is not found becomes an empty string, so a failed login shows in the caller's later
  // status checks, not here.
  const reply = await login(central, password, usuario);
  const cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const body = await (await fetch(`${central.url}/panel/cuenta`, { headers: { cookie } })).text();
  return { cookie, token: /name="_token" value="([^"]+)"/.exec(body)?.[1] ?? '' };
}

const postForm = (central: RunningCentral, path: string, { cookie, token }: { cookie: string; token: string }, fields: Record<string, string>) =>
  fetch(`${central.url}/panel/${path}`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ _token: token, ...fields }),
    redirect: 'manual',
  });

describe('two instances on one database', () => {
  it('know the same phones: a catalog loaded by one is what the other serves', async () => {
    const reply = await fetch(other.url + BASE_PATH + 'updateTableUbic/', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `tabla=huertas&imei=${IMEI}`,
    });
    expect(await reply.json()).toMatchObject({ success: 1, qry: expect.stringContaining("'Finca A'") });
  });

  it('keep a sampling posted to both at once once, counting both posts, and flag two contents of one name', async () => {
    // All four are in flight together, so the instances race on the same samplings. Sampling 1 has
    // the same content twice: one record, received 2. Sampling 2 differs in roya (3 and 4): two
    // records received once, both flagged, while the replies still report success.
    const replies = await Promise.all([post(one, sampling(1)), post(other, sampling(1)), post(one, sampling(2, 3)), post(other, sampling(2, 4))]);
    expect(await Promise.all(replies.map((r) => r.json()))).toEqual([{ success: 1 }, { success: 1 }, { success: 1 }, { success: 1 }]);
    const kept = await other.store.records();
    expect(kept.map((r) => [r.id, r.received, r.collision])).toEqual([
      [1, 2, false],
      [2, 1, true],
      [2, 1, true],
    ]);
  });

  it('share the panel sessions: a login on one is valid on the other, a logout on the other ends it on both', async () => {
    const own = await session(one, PASSWORD);
    const { cookie } = own;
    expect((await page(other, cookie)).status).toBe(200);
    // The form token was read from a page of the first instance, and the second has to accept it
    // too.
    const out = await postForm(other, 'salir', own, {});
    expect(out.status).toBe(303);
    expect((await page(one, cookie)).status).toBe(401);
    expect((await page(other, cookie)).status).toBe(401);
  });

  it('count failed logins across both: a failure on one makes the address wait on the other', async () => {
    expect((await login(one, 'otra-clave')).status).toBe(401);
    // The password is right this time, so the 429 comes from the failure counted on the first
    // instance. The wait is 1 second; raising the shared clock by 1,000 ms ends it without
    // sleeping, and the same login then redirects.
    const held = await login(other, PASSWORD);
    expect(held.status).toBe(429);
    expect(held.headers.get('retry-after')).toBe('1');
    clock += 1000;
    expect((await login(other, PASSWORD)).status).toBe(303);
  });

  it('end a deactivated person\'s sessions at once on both', async () => {
    const admin = await session(one, PASSWORD);
    expect((await postForm(one, 'personas', admin, { usuario: 'lucia', rol: 'Agrónomo', password: 'clave de lucía' })).status).toBe(303);
    const lucia = await session(other, 'clave de lucía', 'lucia');
    expect((await page(other, lucia.cookie)).status).toBe(200);
    const id = /personas\/([0-9]+)" aria-label="Cambiar a lucia"/.exec(await (await fetch(`${one.url}/panel/personas`, { headers: { cookie: admin.cookie } })).text())?.[1];
    expect((await postForm(one, `personas/${id}`, admin, { rol: 'Agrónomo', activa: '0' })).status).toBe(303);
    expect((await page(other, lucia.cookie)).status).toBe(401);
    expect((await page(one, lucia.cookie)).status).toBe(401);
    expect((await login(other, 'clave de lucía', 'lucia')).status).toBe(401);
  });

  it('keep an upload taken by one in the database, whole, for the other to read', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'phone-')), 'Vadrino302NI.db');
    const db = new Database(path);
    db.exec("CREATE TABLE registros (id INTEGER PRIMARY KEY, observaciones TEXT); INSERT INTO registros (observaciones) VALUES ('Lluvia')");
    db.close();
    const content = readFileSync(path);
    const body = new FormData();
    body.append('IMEI', IMEI);
    body.append('fechaHora', '20261222143027');
    body.append('uploadedfile', new Blob([content as BlobPart]), 'db_ZELBRA - VADRINO_Vadrino302NI.db');
    expect(await (await fetch(one.url + BASE_PATH + 'uploadFile', { method: 'POST', body })).text()).toBe('OK');
    const [kept] = await other.store.uploads();
    // A null path means the record points to no file in the first instance's data directory: the
    // bytes have to come out of the database through uploadContent.
    expect(kept).toMatchObject({ imei: IMEI, size: content.length, path: null });
    const chunks: Buffer[] = [];
    for await (const chunk of other.store.uploadContent(kept ?? { seq: 0, imei: '', fechaHora: '', fileName: '', path: null, size: 0 })) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals(content)).toBe(true);
  });
});

describe('a connection to the database lost during a post', () => {
  it("answers the phone with the contract's failure, keeps nothing of it, and the next post finds the database again", async () => {
    const admin = new pg.Client({ connectionString: database });
    await admin.connect();
    try {
      // A row lock held elsewhere keeps the post waiting inside its transaction, where its connection is cut.
      await admin.query('BEGIN');
      await admin.query(`INSERT INTO sampling_names (imei, id, "fechaHora", contents) VALUES ($1, 1, '2026-03-01 08:00:00', 1)`, [IMEI]);
      const waiting = post(one, sampling(1));
      let cut = 0;
      // The post needs time to reach the lock, so its backend is sought every 25 ms, up to 200
      // times (5 s of waiting). The query leaves out this client's own backend and ends those
      // waiting on a lock; exactly one must have been cut.
      for (let tries = 0; cut === 0 && tries < 200; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 25));
        const result = await admin.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND wait_event_type = 'Lock'",
        );
        cut = result.rowCount ?? 0;
      }
      expect(cut).toBe(1);
      const reply = await waiting;
      expect(await reply.json()).toMatchObject({ success: 0, message: expect.any(String) });
      // The held row was never committed and goes with the rollback, so the received count of 1
      // checked at the end comes from the second post alone: the cut one left no trace.
      await admin.query('ROLLBACK');
    } finally {
      await admin.end();
    }
    expect(await one.store.records()).toEqual([]);
    expect(await (await post(one, sampling(1))).json()).toEqual({ success: 1 });
    expect((await other.store.records()).map((r) => [r.id, r.received])).toEqual([[1, 1]]);
  });
});
