/*
 * Runs the whole panel through its HTTP routes, on each database engine, and checks people,
 * passwords, login waits and the audit record by status codes, page text and direct queries. A
 * store, the server built on it and a clock moved by hand are shared by the module's variables;
 * the hooks renew them for each test in the engine suite, while the suites after it open and close
 * their own. Time stands still unless a test moves the clock, so login waits run out only where a
 * test says so.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCentral, type Central } from '../contract/server';
import type { EngineKind } from '../store/engine';
import { migrate, STEPS } from '../store/migrations';
import { SqliteEngine } from '../store/sqlite-engine';
import { CentralStore, type StoreOptions } from '../store/store';
import { ENGINES, freshDataDir, freshPlace } from '../store/test-databases';
import { csvRowsByPython } from './fixtures';
import { panelClient, type PanelSession } from './test-panel';

const PASSWORD = 'clave del administrador';
const LUCIA = 'clave de lucía';

/**
 * Assigned before each test. The place is kept apart from the store so that restart can open the
 * same database again.
 */
let place: Pick<StoreOptions, 'dataDir' | 'database'>;
let store: CentralStore;
let central: Central;
let clock: number;
/**
 * The client gets a function, not the server itself, because restart puts a new one in central;
 * the clock is read through a function for the same reason.
 */
const client = panelClient(() => central);
const start = () => createCentral({ store, panel: { password: PASSWORD, now: () => clock } });

/**
 * The server closes before the store it uses. The clock keeps its value, so whatever holds across
 * a restart was stored in the database and did not merely outlast the process.
 */
async function restart(): Promise<void> {
  await central.server.close();
  await store.close();
  store = await CentralStore.open(place);
  central = start();
}

/** The person's id, read from the people page. */
async function idOf(admin: PanelSession, name: string): Promise<string> {
  // The pattern relies on the row's markup, where the form's action comes right before its
  // aria-label, so a change in the order of those attributes breaks it. The name must be given as
  // stored: lucia, although the form was sent Lucia. A missing row gives 'none' instead of an
  // exception.
  const page = await client.get('/panel/personas', { cookie: admin.cookie });
  return new RegExp(`personas/([0-9]+)" aria-label="Cambiar a ${name}"`).exec(page.body)?.[1] ?? 'none';
}

/**
 * Checks the 303 itself, so a test that builds on this person fails here if she was not added.
 */
const addLucia = async (admin: PanelSession, rol = 'Agrónomo', extra: Record<string, string> = {}) =>
  expect((await client.post('/panel/personas', admin, { usuario: 'Lucia', rol, password: LUCIA, ...extra })).statusCode).toBe(303);

describe.each(ENGINES)('people on %s', (kind: EngineKind) => {
  beforeEach(async () => {
    // Milliseconds, the same start for every test, so that waits can be followed by adding to it.
    clock = 1_000_000;
    place = await freshPlace(kind);
    store = await CentralStore.open(place);
    central = start();
  });
  afterEach(async () => {
    await central.server.close();
    await store.close();
  });

  describe('the first administrator', () => {
    it('is admin with the configured password while no administrator exists, and keeps their own password after', async () => {
      const admin = await client.session('admin', PASSWORD);
      const changed = await client.post('/panel/cuenta', admin, { actual: PASSWORD, nueva: 'otra clave del administrador', repetida: 'otra clave del administrador' });
      expect(changed.body).toContain('Contraseña cambiada.');
      // The new server is started with the same configured password, which must no longer open the
      // account now that an administrator exists.
      await restart();
      expect(await client.loginStatus('admin', PASSWORD)).toBe(401);
      // The failed login just before makes the name wait, so the clock moves a minute before the
      // right password is tried.
      clock += 60_000;
      expect(await client.loginStatus('admin', 'otra clave del administrador')).toBe(303);
      const kept = await store.engine.all<{ password_hash: string }>('SELECT password_hash FROM people');
      expect(kept).toHaveLength(1);
      // The stored form is the scheme, its three parameters, then two base64url values: 22
      // characters carry 16 bytes and 43 carry 32.
      expect(kept[0]?.password_hash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
      expect(kept[0]?.password_hash).not.toContain('otra clave');
    });
  });

  describe('the people pages', () => {
    it('add a person with their own login; a second person of that name, a bad name or a short password is refused with the reason', async () => {
      const admin = await client.session('admin', PASSWORD);
      await addLucia(admin);
      // Each row breaks one rule and leaves the other fields valid, so the message can come only
      // from that rule. The first differs from the stored person only in the case typed, Lucia and
      // lucia; the name of 41 letters is one past the limit.
      for (const [fields, status, message] of [
        [{ usuario: 'lucia', rol: 'Lector', password: 'otra clave larga' }, 409, 'Ya hay una persona con el usuario «lucia».'],
        [{ usuario: '<b>ana</b>', rol: 'Lector', password: 'otra clave larga' }, 400, 'El nombre de usuario lleva solo letras'],
        [{ usuario: 'a'.repeat(41), rol: 'Lector', password: 'otra clave larga' }, 400, 'no puede pasar de 40 caracteres'],
        [{ usuario: 'ana', rol: 'Jefa', password: 'otra clave larga' }, 400, 'Elija un rol: Administrador, Agrónomo o Lector.'],
        [{ usuario: 'ana', rol: 'Lector', password: 'corta' }, 400, 'La contraseña debe tener al menos 8 caracteres.'],
      ] as const) {
        const reply = await client.post('/panel/personas', admin, fields);
        expect([fields.usuario, reply.statusCode]).toEqual([fields.usuario, status]);
        expect(reply.body).toContain(message);
        expect(reply.body).not.toContain('<b>ana</b>');
      }
      const page = await client.get('/panel/personas', { cookie: admin.cookie });
      // Two rows, admin and lucia: none of the five refused requests stored a person.
      expect(page.body.match(/aria-label="Cambiar a /g)).toHaveLength(2);
      expect(await client.loginStatus('LUCIA', LUCIA)).toBe(303);
    });

    it('give a Lector the export only when ticked, from the next request of an open session', async () => {
      const admin = await client.session('admin', PASSWORD);
      await addLucia(admin, 'Lector');
      const lucia = await client.session('lucia', LUCIA);
      // The same open session is refused before the box is ticked and served afterwards without a
      // new login, so the right to export must be read at each request and not kept from the
      // login.
      expect((await client.get('/panel/exportar.csv?formato=coma', { cookie: lucia.cookie })).statusCode).toBe(403);
      expect((await client.get('/panel/', { cookie: lucia.cookie })).body).not.toContain('exportar.csv');
      expect((await client.post(`/panel/personas/${await idOf(admin, 'lucia')}`, admin, { rol: 'Lector', exportar: '1', activa: '1' })).statusCode).toBe(303);
      expect((await client.get('/panel/exportar.csv?formato=coma', { cookie: lucia.cookie })).statusCode).toBe(200);
    });

    it('deactivate a person: their sessions end at once and they log in no more; reactivated, they may again', async () => {
      const admin = await client.session('admin', PASSWORD);
      await addLucia(admin);
      const lucia = await client.session('lucia', LUCIA);
      const id = await idOf(admin, 'lucia');
      expect((await client.post(`/panel/personas/${id}`, admin, { rol: 'Agrónomo', activa: '0' })).statusCode).toBe(303);
      // The session's cookie is unchanged; 401 shows that the session itself is gone, not merely
      // that a role is lacking.
      expect((await client.get('/panel/', { cookie: lucia.cookie })).statusCode).toBe(401);
      expect(await client.loginStatus('lucia', LUCIA)).toBe(401);
      expect((await client.post(`/panel/personas/${id}`, admin, { rol: 'Agrónomo', activa: '1' })).statusCode).toBe(303);
      // The refused login above counts as a failure, so its wait has to pass before the
      // reactivated person can enter.
      clock += 60_000;
      expect(await client.loginStatus('lucia', LUCIA)).toBe(303);
    });

    it('never leave the team without an active administrator', async () => {
      const admin = await client.session('admin', PASSWORD);
      const id = await idOf(admin, 'admin');
      // The last administrator can be lost in two ways, by a change of role or by deactivation,
      // and both must be refused.
      for (const change of [{ rol: 'Agrónomo', activa: '1' }, { rol: 'Administrador', activa: '0' }]) {
        const reply = await client.post(`/panel/personas/${id}`, admin, change);
        expect(reply.statusCode).toBe(409);
        expect(reply.body).toContain('Debe quedar al menos un administrador activo');
      }
      await addLucia(admin, 'Administrador');
      expect((await client.post(`/panel/personas/${id}`, admin, { rol: 'Lector', activa: '1' })).statusCode).toBe(303);
      // With a second administrator the demotion goes through. The answer is 403 and not 401: the
      // session lives on, but its role no longer opens this page.
      expect((await client.get('/panel/personas', { cookie: admin.cookie })).statusCode).toBe(403);
    });

    it('give a person a new password, ending their sessions', async () => {
      const admin = await client.session('admin', PASSWORD);
      await addLucia(admin);
      const lucia = await client.session('lucia', LUCIA);
      // The row's form sends role and state along with the password; leaving out rol would be
      // refused before the password is looked at.
      expect((await client.post(`/panel/personas/${await idOf(admin, 'lucia')}`, admin, { rol: 'Agrónomo', activa: '1', password: 'clave nueva de lucía' })).statusCode).toBe(303);
      expect((await client.get('/panel/', { cookie: lucia.cookie })).statusCode).toBe(401);
      expect(await client.loginStatus('lucia', 'clave nueva de lucía')).toBe(303);
    });
  });

  describe('a person\'s own password', () => {
    it('changes with the current one, ending their other sessions but not this one', async () => {
      const admin = await client.session('admin', PASSWORD);
      await addLucia(admin);
      // Two logins of the same person give two sessions, one to make the change from and one that
      // must end with it.
      const [here, there] = [await client.session('lucia', LUCIA), await client.session('lucia', LUCIA)];
      for (const [fields, message] of [
        [{ actual: 'no es la actual', nueva: 'clave nueva de lucía', repetida: 'clave nueva de lucía' }, 'La contraseña actual no es esa.'],
      ] as const) {
        expect((await client.post('/panel/cuenta', here, fields)).body).toContain(message);
      }
      clock += 1000;
      // Neither refused attempt may change anything, which the accepted one after them proves by
      // still giving the old password as the current one.
      expect((await client.post('/panel/cuenta', here, { actual: LUCIA, nueva: 'clave nueva de lucía', repetida: 'otra cosa' })).body).toContain('no coinciden');
      expect((await client.post('/panel/cuenta', here, { actual: LUCIA, nueva: 'corta', repetida: 'corta' })).body).toContain('al menos 8 caracteres');
      expect((await client.post('/panel/cuenta', here, { actual: LUCIA, nueva: 'clave nueva de lucía', repetida: 'clave nueva de lucía' })).statusCode).toBe(200);
      expect((await client.get('/panel/', { cookie: here.cookie })).statusCode).toBe(200);
      expect((await client.get('/panel/', { cookie: there.cookie })).statusCode).toBe(401);
      expect(await client.loginStatus('lucia', LUCIA)).toBe(401);
      clock += 60_000;
      expect(await client.loginStatus('lucia', 'clave nueva de lucía')).toBe(303);
    });
  });

  describe('failed logins', () => {
    // A first failure brings a wait of one second, during which even the right password gets 429.
    // The second failure doubles it to two: one second later the login is still held, after
    // another it succeeds. The held attempt in between did not lengthen the wait. After the
    // success a new failure costs one second again, not four.
    it('slow the next attempt of the name and the address, doubling the wait; a success forgets the address', async () => {
      expect(await client.loginStatus('admin', 'otra clave')).toBe(401);
      const early = await client.login('admin', PASSWORD);
      expect(early.statusCode).toBe(429);
      expect(early.headers['retry-after']).toBe('1');
      expect(early.body).toContain('Demasiados intentos fallidos');
      clock += 1000;
      expect(await client.loginStatus('admin', 'otra clave')).toBe(401);
      clock += 1000;
      expect(await client.loginStatus('admin', PASSWORD)).toBe(429);
      clock += 1000;
      expect(await client.loginStatus('admin', PASSWORD)).toBe(303);
      expect(await client.loginStatus('admin', 'otra clave')).toBe(401);
      clock += 1000;
      expect(await client.loginStatus('admin', PASSWORD)).toBe(303);
    });

    // The clock does not move while the twenty run together. Only one may reach the password
    // check, so an attempt has to be counted before its check ends; otherwise several would answer
    // 401. One second is enough afterwards, so the nineteen held ones added nothing to the wait.
    it('sent at once take turns: of twenty wrong passwords sent together, one is checked and the rest wait', async () => {
      const statuses = await Promise.all(Array.from({ length: 20 }, () => client.loginStatus('admin', 'otra clave')));
      expect(statuses.filter((s) => s === 401)).toHaveLength(1);
      expect(statuses.filter((s) => s === 429)).toHaveLength(19);
      clock += 1000;
      expect(await client.loginStatus('admin', PASSWORD)).toBe(303);
    });

    it('spread over many addresses at one name slow that name from new addresses, not its owner where they logged in before', async () => {
      expect(await client.loginStatus('admin', PASSWORD, '192.0.2.7')).toBe(303);
      const tried = [];
      for (let n = 1; n <= 12; n += 1) tried.push(await client.loginStatus('admin', 'otra clave', `10.0.0.${n}`));
      expect(tried).toEqual([401, ...Array<number>(11).fill(429)]);
      expect(await client.loginStatus('admin', PASSWORD, '192.0.2.8')).toBe(429);
      expect(await client.loginStatus('admin', PASSWORD, '192.0.2.7')).toBe(303);
    });

    it('at other names, from many addresses, never refuse a person typing the right name and password, after a restart too', async () => {
      const admin = await client.session('admin', PASSWORD);
      await addLucia(admin);
      for (let n = 0; n < 200; n += 1) expect(await client.loginStatus(`nombre${n % 7}`, 'otra clave', `10.1.${Math.floor(n / 250)}.${1 + (n % 250)}`)).not.toBe(303);
      expect(await client.loginStatus('lucia', LUCIA, '192.0.2.30')).toBe(303);
      await restart();
      expect(await client.loginStatus('lucia', LUCIA, '192.0.2.31')).toBe(303);
      // The clock has not moved since the guesses, so this 429, from an address not used before,
      // shows that a name's wait is stored and outlives the restart.
      expect(await client.loginStatus('nombre1', 'otra clave', '192.0.2.32')).toBe(429);
    });

    // Here the address tells nobody apart, since all logins share it. After twenty failures at
    // other names lucia still enters, and admin's wrong password is still checked, with 401 and
    // not 429. That failure then holds admin alone: the right password gets 429 while lucia enters
    // through the same address.
    it('at other names through one proxy address never refuse a person who logged in through it before', async () => {
      const proxy = '10.9.9.9';
      const admin = await client.session('admin', PASSWORD, proxy);
      await addLucia(admin);
      clock += 1000;
      expect(await client.loginStatus('lucia', LUCIA, proxy)).toBe(303);
      for (let n = 0; n < 20; n += 1) expect(await client.loginStatus(`nombre${n}`, 'otra clave', proxy)).not.toBe(303);
      expect(await client.loginStatus('lucia', LUCIA, proxy)).toBe(303);
      expect(await client.loginStatus('admin', 'otra clave', proxy)).toBe(401);
      expect(await client.loginStatus('admin', PASSWORD, proxy)).toBe(429);
      expect(await client.loginStatus('lucia', LUCIA, proxy)).toBe(303);
    });

    it('from one address guessing for an hour, as fast as it may, hold no other address', async () => {
      // The loop has no step of its own: the body moves the clock by the wait the server states in
      // Retry-After. Each turn is one guess that is checked and one that is held, which is the
      // fastest pace the waits allow.
      for (const end = clock + 60 * 60 * 1000; clock < end; ) {
        expect(await client.loginStatus('admin', 'otra clave', '192.0.2.66')).toBe(401);
        const held = await client.login('admin', 'otra clave', { address: '192.0.2.66' });
        expect(held.statusCode).toBe(429);
        clock += Number(held.headers['retry-after']) * 1000;
      }
      // 401 and not 429: the first guess from another address is checked, whatever the hour of
      // guessing did to 192.0.2.66.
      expect(await client.loginStatus('nadie', 'otra clave', '192.0.2.67')).toBe(401);
      // Lets the wait from that single failure pass, because lucia logs in below from the same
      // address, 192.0.2.67.
      clock += 1000;
      const admin = await client.session('admin', PASSWORD);
      await addLucia(admin);
      expect(await client.loginStatus('lucia', LUCIA, '192.0.2.67')).toBe(303);
    });
  });

  describe('the record of who did what', () => {
    it('names who logged in, who failed, who changed a person (before and after) and who exported, from which address', async () => {
      // The failed name is markup on purpose: the record must keep it exactly as typed, and making
      // it harmless is left to the page that shows it.
      expect(await client.loginStatus('<img src=x onerror=alert(1)>', 'otra clave', '192.0.2.9')).toBe(401);
      const admin = await client.session('admin', PASSWORD, '192.0.2.10');
      await addLucia(admin, 'Lector');
      expect((await client.post(`/panel/personas/${await idOf(admin, 'lucia')}`, admin, { rol: 'Lector', exportar: '1', activa: '1' })).statusCode).toBe(303);
      const lucia = await client.session('lucia', LUCIA, '192.0.2.11');
      expect((await client.get('/panel/exportar.csv?formato=coma&finca=101', { cookie: lucia.cookie })).statusCode).toBe(200);
      const rows = await store.engine.all<Record<string, unknown>>('SELECT actor, address, action, subject, before_value, after_value FROM audit_log ORDER BY seq');
      // Compared as a whole and in order, so an extra or missing entry fails too. The first
      // administrator's entry has no actor and the address servidor, since no request made it.
      // Requests sent without an address appear as 127.0.0.1. The values before and after are JSON
      // text, so the order of their keys counts as well.
      expect(rows).toEqual([
        { actor: null, address: 'servidor', action: 'Primer administrador', subject: 'admin', before_value: null, after_value: null },
        { actor: '<img src=x onerror=alert(1)>', address: '192.0.2.9', action: 'Entrada fallida', subject: null, before_value: null, after_value: null },
        { actor: 'admin', address: '192.0.2.10', action: 'Entrada', subject: null, before_value: null, after_value: null },
        { actor: 'admin', address: '127.0.0.1', action: 'Persona añadida', subject: 'lucia', before_value: null, after_value: '{"rol":"Lector","exporta":false,"activa":true}' },
        {
          actor: 'admin',
          address: '127.0.0.1',
          action: 'Persona cambiada',
          subject: 'lucia',
          before_value: '{"rol":"Lector","exporta":false,"activa":true}',
          after_value: '{"rol":"Lector","exporta":true,"activa":true}',
        },
        { actor: 'lucia', address: '192.0.2.11', action: 'Entrada', subject: null, before_value: null, after_value: null },
        { actor: 'lucia', address: '127.0.0.1', action: 'Exportación', subject: 'formato=coma&finca=101', before_value: null, after_value: null },
      ]);
    });

    it('is read by administrators filtered, as text, and exported; the export is recorded too', async () => {
      expect(await client.loginStatus('<img src=x onerror=alert(1)>', 'otra clave', '192.0.2.9')).toBe(401);
      const admin = await client.session('admin', PASSWORD, '192.0.2.10');
      const all = await client.get('/panel/registro', { cookie: admin.cookie });
      // The three are the creation of the first administrator, the failed login and the login;
      // viewing the record adds none.
      expect(all.body).toContain('3 entradas');
      expect(all.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
      expect(all.body).not.toContain('<img src=x');
      const failed = await client.get(`/panel/registro?accion=${encodeURIComponent('Entrada fallida')}`, { cookie: admin.cookie });
      expect(failed.body).toContain('1 entrada');
      // 30 February has the right shape but is no date. Both bad filters are dropped with a
      // message instead of refusing the page.
      const bad = await client.get('/panel/registro?accion=Borrar&desde=2026-02-30', { cookie: admin.cookie });
      expect(bad.body).toContain('La acción «Borrar» no existe; se muestran todas.');
      expect(bad.body).toContain('«Desde» no es una fecha (AAAA-MM-DD); se muestra sin ella.');
      const csv = await client.get('/panel/registro.csv?formato=punto-y-coma&persona=admin', { cookie: admin.cookie });
      const [header, ...lines] = csvRowsByPython(csv.body, ';');
      expect(header).toEqual(['fecha_hora_utc', 'persona', 'direccion', 'accion', 'sobre', 'antes', 'despues']);
      // Newest first, and the export's own entry is already in the file it produced, so it is
      // written before the rows are read. The first administrator's entry stays out: admin is its
      // subject, but it has no actor.
      expect(lines.map((l) => l[3])).toEqual(['Exportación del registro', 'Entrada']);
      const last = await store.engine.get<{ action: string; subject: string }>('SELECT action, subject FROM audit_log ORDER BY seq DESC LIMIT 1');
      expect(last).toEqual({ action: 'Exportación del registro', subject: 'formato=punto-y-coma&persona=admin' });
      const count = async () => (await store.engine.all('SELECT seq FROM audit_log')).length;
      const before = await count();
      // Sent straight to the server, without a form token. Either refusal will do; what counts is
      // that the number of entries stays the same.
      for (const method of ['POST', 'PUT', 'DELETE'] as const) {
        const reply = await central.server.inject({ method, url: '/panel/registro', headers: { host: 'panel.test', cookie: admin.cookie } });
        expect([403, 404]).toContain(reply.statusCode);
      }
      expect(await count()).toBe(before);
    });
  });
});

describe('a data folder from before people existed', () => {
  it('gets its first administrator, admin, with the configured password', async () => {
    const dir = freshDataDir();
    const db = new Database(join(dir, 'central.db'));
    // Fills the file with a saved older database before the store sees it, so that opening the
    // store has to bring it up to date.
    db.exec(readFileSync(new URL('../store/fixtures/data-folder-3.0.2.sql', import.meta.url), 'utf8'));
    db.close();
    store = await CentralStore.open({ dataDir: dir });
    clock = 1_000_000;
    central = start();
    // This suite stands outside the hooks of the engine tests, so it closes the server and the
    // store itself, even when an expectation fails.
    try {
      const admin = await client.session('admin', PASSWORD);
      const page = await client.get('/panel/', { cookie: admin.cookie });
      expect(page.statusCode).toBe(200);
      expect(page.body).toMatch(/[0-9]+ muestreos/);
    } finally {
      await central.server.close();
      await store.close();
    }
  });

  it('ends the sessions of the one shared password', async () => {
    const dir = freshDataDir();
    const engine = new SqliteEngine(join(dir, 'central.db'), 'central.db');
    // Only the first five migration steps run, which leaves the database as it was when sessions
    // belonged to no person; opening the store below applies the rest.
    await migrate(engine, () => {}, STEPS.slice(0, 5));
    const token = 'A'.repeat(43);
    // The table holds the token's SHA-256 in base64url, while the cookie carries the token itself.
    // The last use equals the clock's start, so the 401 cannot come from the session's age.
    await engine.run('INSERT INTO panel_sessions (token, last_use) VALUES (?, ?)', [createHash('sha256').update(token).digest('base64url'), 1_000_000]);
    await engine.close();
    store = await CentralStore.open({ dataDir: dir });
    clock = 1_000_000;
    central = start();
    try {
      expect((await client.get('/panel/', { cookie: `vadrino_panel=${token}` })).statusCode).toBe(401);
      expect(await client.loginStatus('admin', PASSWORD)).toBe(303);
    } finally {
      await central.server.close();
      await store.close();
    }
  });
});

describe('behind the proxies that --trust-proxy names', () => {
  it.each<[string, string, string]>([
    ['a named proxy says where a login came from', '10.0.0.1', '198.51.100.7'],
    ['any other sender is taken as where it came from', '192.0.2.50', '192.0.2.50'],
  ])('%s', async (_name, sender, recorded) => {
    store = await CentralStore.open({ dataDir: freshDataDir() });
    clock = 1_000_000;
    central = createCentral({ store, panel: { password: PASSWORD, now: () => clock }, trustProxy: ['10.0.0.0/24'] });
    try {
      const reply = await client.login('nadie', 'otra clave', { address: sender, headers: { 'x-forwarded-for': '198.51.100.7' } });
      expect(reply.statusCode).toBe(401);
      const rows = await store.engine.all<{ address: string }>("SELECT address FROM audit_log WHERE action = 'Entrada fallida'");
      expect(rows).toEqual([{ address: recorded }]);
    } finally {
      await central.server.close();
      await store.close();
    }
  });
});
