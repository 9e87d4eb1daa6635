/*
 * Drives the panel's token pages and the API that the tokens open through a test client, then
 * compares the answers with the rows left in the database and the audit log. The whole suite runs
 * once per database engine, and each test gets a fresh store and server, so row counts start from
 * nothing. Time stands still unless a test moves the shared clock, which makes the exact dates in
 * the tables predictable. The helpers read request ids, tokens and table cells out of the HTML, so
 * a change in that markup can fail tests whose behaviour is intact.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCentral, type Central } from '../contract/server';
import type { EngineKind } from '../store/engine';
import type { CentralStore } from '../store/store';
import { ENGINES, openFreshStore } from '../store/test-databases';
import { LAST_USE_STEP_MS, MAX_LIVE_TOKENS } from '../team/api-tokens';
import { panelClient, type PanelSession } from './test-panel';

const PASSWORD = 'clave del administrador';
const LUCIA = 'clave de lucía';

let store: CentralStore;
let central: Central;
let clock: number;
/**
 * Takes a function rather than the server itself, because central is replaced before each test and
 * the client has to reach the current one.
 */
const client = panelClient(() => central);

/**
 * Works out the digest apart from the code under test, so the test pins the stored form: SHA-256
 * of the whole token, prefix included, in base64url. A change of that form would stop the tokens
 * already handed out from matching.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');

/** The making form of the person's own page: its request id. */
async function makingForm(session: PanelSession): Promise<string> {
  const page = await client.get('/panel/cuenta/accesos', { cookie: session.cookie });
  // Comes back empty when the page has no making form, and the post that follows is then refused
  // with 400, so the mistake shows up in the status check.
  return /name="solicitud" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
}

/**
 * Undefined when the page shows no token. The tests count on this to prove that a refusal or a
 * later visit does not reveal one.
 */
const shownToken = (body: string) => /id="token-nuevo" class="token">([^<]+)</.exec(body)?.[1];

/** The tokens table of a page, as its cells' texts. */
const tokenRows = (body: string) =>
  [...body.matchAll(/<tr data-token="[0-9]+"[^>]*>([\s\S]*?)<\/tr>/g)].map((m) =>
    [...(m[1] ?? '').matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((c) => (c[1] ?? '').replace(/<[^>]+>/g, '').trim()),
  );

/**
 * Creates the person through the panel, as an administrator would, then looks the id up by name
 * because the redirect is not read for it. Without a row the result would be NaN.
 */
async function addPerson(admin: PanelSession, name: string, rol: string, password: string): Promise<number> {
  expect((await client.post('/panel/personas', admin, { usuario: name, rol, password })).statusCode).toBe(303);
  const row = await store.engine.get<{ id: number }>('SELECT id FROM people WHERE name = ?', [name]);
  return Number(row?.id);
}

/**
 * Keeps to actions that begin with "Token", so rows about other things, such as people being
 * added, cannot upset the counts. Ordering by seq lets the tests compare whole lists.
 */
const auditRows = () =>
  store.engine.all<{ actor: string; action: string; subject: string; before: string | null; after: string | null }>(
    `SELECT actor, action, subject, before_value AS before, after_value AS after FROM audit_log WHERE action LIKE 'Token%' ORDER BY seq`,
  );

describe.each(ENGINES)('API tokens on %s', (kind: EngineKind) => {
  beforeEach(async () => {
    // Months count from zero in Date.UTC, so this is 2 March 2026 at 10:00:00, the time the token
    // tables are expected to show.
    clock = Date.UTC(2026, 2, 2, 10, 0, 0);
    store = await openFreshStore(kind);
    // The function reads clock at each call, so a test moves the server's time just by assigning
    // to the variable.
    central = createCentral({ store, panel: { password: PASSWORD, now: () => clock } });
  });
  afterEach(async () => {
    // The server goes first, since it works on the store and must not be left running over a
    // closed one.
    await central.server.close();
    await store.close();
  });

  it('are made by a person for themselves, shown once, kept only as their digest, listed and recorded', async () => {
    const admin = await client.session('admin', PASSWORD);
    const account = await client.get('/panel/cuenta', { cookie: admin.cookie });
    expect(account.body).toContain('href="/panel/cuenta/accesos"');
    // The spaces around the label are deliberate: the table and the audit row further down expect
    // it without them.
    const made = await client.post('/panel/cuenta/accesos', admin, { etiqueta: '  Informe semanal en R ', solicitud: await makingForm(admin) });
    expect(made.statusCode).toBe(200);
    const token = shownToken(made.body) ?? '';
    // Four characters of prefix and 43 of base64url, the length that 32 bytes take without
    // padding.
    expect(token).toMatch(/^vdr_[A-Za-z0-9_-]{43}$/);
    expect(made.body).toContain('Cópielo ahora: no se volverá a mostrar.');
    expect(made.body).toContain(`curl -H "Authorization: Bearer ${token}" "http://panel.test/api/v1/muestreos"`);
    // The page carries the plain token, so no browser or proxy may keep a copy of it.
    expect(made.headers['cache-control']).toBe('no-store');

    const kept = await store.engine.all<Record<string, unknown>>('SELECT * FROM api_tokens');
    expect(kept).toHaveLength(1);
    expect(kept[0]?.digest).toBe(sha256(token));
    // Neither the token nor its random part is in any row of any table.
    const rows = [];
    // Reads the tables the engine itself lists, so a table added later is searched too.
    for (const table of await store.engine.tables()) rows.push(await store.engine.all(`SELECT * FROM ${table}`));
    // Guards the next check: with an empty list of tables, the search for the token would pass
    // without having looked at anything.
    expect(rows.length).toBeGreaterThan(10);
    // Searches for the part after the four-character prefix, so a row that kept the token without
    // its prefix would be caught as well.
    expect(JSON.stringify(rows)).not.toContain(token.slice(4));

    const page = await client.get('/panel/cuenta/accesos', { cookie: admin.cookie });
    expect(shownToken(page.body)).toBeUndefined();
    expect(page.body).not.toContain(token);
    // The cells are the label, when it was made, its last use, its state and the button. "Nunca"
    // holds because the token has not been used on the API yet.
    expect(tokenRows(page.body)).toEqual([['Informe semanal en R', '2026-03-02 10:00:00', 'Nunca', 'En uso', 'Revocar']]);
    // The comparison is of JSON text, so the order of the keys counts: token first, then etiqueta,
    // as the routes build it.
    expect(await auditRows()).toEqual([
      { actor: 'admin', action: 'Token de API creado', subject: 'admin', before: null, after: JSON.stringify({ token: Number(kept[0]?.id), etiqueta: 'Informe semanal en R' }) },
    ]);
  });

  it('makes one token of a form sent twice, and shows that token both times; another form makes another', async () => {
    const admin = await client.session('admin', PASSWORD);
    const request = await makingForm(admin);
    // Both posts leave without waiting for each other, like a double tap. Either may be the one
    // that makes the token, so the test compares the two answers and does not ask which came
    // first.
    const [first, second] = await Promise.all([0, 1].map(() => client.post('/panel/cuenta/accesos', admin, { etiqueta: 'Python', solicitud: request })));
    expect([first?.statusCode, second?.statusCode]).toEqual([200, 200]);
    expect(shownToken(second?.body ?? '')).toBe(shownToken(first?.body ?? ''));
    expect(await store.engine.all('SELECT id FROM api_tokens')).toHaveLength(1);
    expect(await auditRows()).toHaveLength(1);
    // Same person, session and label, but another request id: the label does not decide whether
    // two forms are the same.
    const other = await client.post('/panel/cuenta/accesos', admin, { etiqueta: 'Python', solicitud: await makingForm(admin) });
    expect(shownToken(other.body)).not.toBe(shownToken(first?.body ?? ''));
    expect(await store.engine.all('SELECT id FROM api_tokens')).toHaveLength(2);
    // The same form from another session of the person is another token.
    const elsewhere = await client.session('admin', PASSWORD);
    // Here the request id is the old one and the session is new. The token differs because the
    // session's secret is part of what it is made from, so a request id alone cannot bring back a
    // token.
    const again = await client.post('/panel/cuenta/accesos', elsewhere, { etiqueta: 'Python', solicitud: request });
    expect(shownToken(again.body)).not.toBe(shownToken(first?.body ?? ''));
  });

  it('refuses a bad label or a form without its request id with the reason, keeping what was typed and making nothing', async () => {
    const admin = await client.session('admin', PASSWORD);
    for (const [fields, message] of [
      [{ etiqueta: '   ', solicitud: await makingForm(admin) }, 'Escriba una etiqueta que diga para qué es el token'],
      [{ etiqueta: 'x'.repeat(61), solicitud: await makingForm(admin) }, 'La etiqueta no puede pasar de 60 caracteres (tiene 61).'],
      [{ etiqueta: 'uno\ndos', solicitud: await makingForm(admin) }, 'La etiqueta lleva caracteres de control'],
      [{ etiqueta: 'Sin solicitud' }, 'El formulario no trae su número de solicitud'],
      [{ etiqueta: 'Solicitud corta', solicitud: 'abc' }, 'El formulario no trae su número de solicitud'],
    ] as const) {
      const reply = await client.post('/panel/cuenta/accesos', admin, fields);
      // The label stands on both sides so that a failure names the case it came from.
      expect([fields.etiqueta, reply.statusCode]).toEqual([fields.etiqueta, 400]);
      expect(reply.body).toContain(message);
      expect(shownToken(reply.body)).toBeUndefined();
    }
    // This post has no request id, so it is refused and the label returns in the form. It must
    // come back escaped, as the text that was typed and not as markup.
    const typed = await client.post('/panel/cuenta/accesos', admin, { etiqueta: '<b>Hoja</b>' });
    expect(typed.body).toContain('value="&lt;b&gt;Hoja&lt;/b&gt;"');
    // Looks once after the six refusals above: none of them may have left a token or an audit row.
    expect(await store.engine.all('SELECT id FROM api_tokens')).toEqual([]);
    expect(await auditRows()).toEqual([]);
  });

  it(`holds at most ${MAX_LIVE_TOKENS} tokens in use per person; a revoked one makes room`, async () => {
    const admin = await client.session('admin', PASSWORD);
    // Fills the allowance exactly; the next form has to be the first one refused.
    for (let i = 0; i < MAX_LIVE_TOKENS; i += 1) await client.apiToken(admin, `Programa ${i}`);
    const refused = await client.post('/panel/cuenta/accesos', admin, { etiqueta: 'Uno más', solicitud: await makingForm(admin) });
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain(`Tiene ${MAX_LIVE_TOKENS} tokens en uso`);
    // The lowest id is simply one of the tokens in use; revoking a different one would make the
    // same room. Since the store is fresh, it belongs to this test.
    const first = await store.engine.get<{ id: number }>('SELECT MIN(id) AS id FROM api_tokens');
    expect((await client.post(`/panel/cuenta/accesos/${first?.id}`, admin)).statusCode).toBe(303);
    // The label refused a moment ago is accepted now, which shows that the limit counts tokens in
    // use and not the rows of the table, as the revoked one keeps its row.
    expect(shownToken((await client.post('/panel/cuenta/accesos', admin, { etiqueta: 'Uno más', solicitud: await makingForm(admin) })).body)).toMatch(/^vdr_/);
  });

  it('are revoked by their person at once, once, and recorded; another person cannot revoke them from their own page', async () => {
    const admin = await client.session('admin', PASSWORD);
    const token = await client.apiToken(admin, 'Hoja de cálculo');
    // Besides proving that the token works, this call sets its last use, which the table further
    // down shows as 10:00:00.
    expect((await client.api('/api/v1/muestreos', token)).statusCode).toBe(200);
    const id = Number((await store.engine.get<{ id: number }>('SELECT id FROM api_tokens'))?.id);

    await addPerson(admin, 'lucia', 'Agrónomo', LUCIA);
    const lucia = await client.session('lucia', LUCIA);
    // Lucía gets 404 as if the number did not exist, and the call after it shows that the token
    // was left untouched.
    expect((await client.post(`/panel/cuenta/accesos/${id}`, lucia)).statusCode).toBe(404);
    expect((await client.api('/api/v1/muestreos', token)).statusCode).toBe(200);

    // Five seconds on, so the time of revocation, 10:00:05, can be told apart from those of making
    // and last use.
    clock += 5_000;
    const revoked = await client.post(`/panel/cuenta/accesos/${id}`, admin);
    expect([revoked.statusCode, revoked.headers.location]).toEqual([303, '/panel/cuenta/accesos?hecho=revocado']);
    expect((await client.api('/api/v1/muestreos', token)).statusCode).toBe(401);
    // A second revocation is no error: it redirects with its own message. The audit list below
    // still holds one revocation, so the repeat is not recorded.
    const again = await client.post(`/panel/cuenta/accesos/${id}`, admin);
    expect(again.headers.location).toBe('/panel/cuenta/accesos?hecho=yarevocado');
    const page = await client.get('/panel/cuenta/accesos?hecho=revocado', { cookie: admin.cookie });
    expect(page.body).toContain('Token revocado: deja de valer al momento.');
    expect(tokenRows(page.body)).toEqual([['Hoja de cálculo', '2026-03-02 10:00:00', '2026-03-02 10:00:00', 'Revocado el 2026-03-02 10:00:05 por admin', '']]);
    expect((await auditRows()).map((r) => [r.actor, r.action, r.subject, r.before])).toEqual([
      ['admin', 'Token de API creado', 'admin', null],
      ['admin', 'Token de API revocado', 'admin', JSON.stringify({ token: id, etiqueta: 'Hoja de cálculo' })],
    ]);
    // The first path holds no number and the second a number without a token; both must give the
    // same 404.
    for (const path of ['/panel/cuenta/accesos/abc', '/panel/cuenta/accesos/99999']) expect((await client.post(path, admin)).statusCode).toBe(404);
  });

  it('are listed and revoked by an administrator from the person\'s page, which others may not open', async () => {
    const admin = await client.session('admin', PASSWORD);
    const luciaId = await addPerson(admin, 'lucia', 'Lector', LUCIA);
    const lucia = await client.session('lucia', LUCIA);
    const token = await client.apiToken(lucia, 'Informe de Lucía');
    expect((await client.api('/api/v1/muestreos', token)).statusCode).toBe(200);

    const people = await client.get('/panel/personas', { cookie: admin.cookie });
    expect(people.body).toContain(`href="/panel/personas/${luciaId}/accesos" aria-label="Tokens de API de lucia"`);
    const page = await client.get(`/panel/personas/${luciaId}/accesos`, { cookie: admin.cookie });
    expect(page.body).toContain('Tokens de API de lucia');
    // An administrator sees another person's tokens without the form to make one, so nobody can
    // make a token in someone else's name here.
    expect(page.body).not.toContain('name="solicitud"');
    expect(tokenRows(page.body).map((r) => [r[0], r[3]])).toEqual([['Informe de Lucía', 'En uso']]);
    expect((await client.get(`/panel/personas/${luciaId}/accesos`, { cookie: lucia.cookie })).statusCode).toBe(403);

    const id = Number((await store.engine.get<{ id: number }>('SELECT id FROM api_tokens'))?.id);
    // The token is revoked only under its own person's address.
    const adminId = Number((await store.engine.get<{ id: number }>("SELECT id FROM people WHERE name = 'admin'"))?.id);
    // The token exists but is Lucía's, so under the administrator's own number it is not found. It
    // stays in use, which lets the next post revoke it.
    expect((await client.post(`/panel/personas/${adminId}/accesos/${id}`, admin)).statusCode).toBe(404);
    const revoked = await client.post(`/panel/personas/${luciaId}/accesos/${id}`, admin);
    expect([revoked.statusCode, revoked.headers.location]).toEqual([303, `/panel/personas/${luciaId}/accesos?hecho=revocado`]);
    expect((await client.api('/api/v1/muestreos', token)).statusCode).toBe(401);
    // After an administrator's revocation the actor and the subject differ: who did it, and whose
    // token it was.
    expect((await auditRows()).map((r) => [r.actor, r.action, r.subject])).toEqual([
      ['lucia', 'Token de API creado', 'lucia'],
      ['admin', 'Token de API revocado', 'lucia'],
    ]);
    expect((await client.get('/panel/personas/99999/accesos', { cookie: admin.cookie })).statusCode).toBe(404);
  });

  it('stop working at once for a deactivated person, and read with the role of the moment', async () => {
    const admin = await client.session('admin', PASSWORD);
    const luciaId = await addPerson(admin, 'lucia', 'Lector', LUCIA);
    const token = await client.apiToken(await client.session('lucia', LUCIA));
    expect((await client.api('/api/v1/muestreos', token)).statusCode).toBe(200);
    // Deactivates the person without touching the token. The API must refuse it all the same, so
    // the person's state has to be looked at when the token is used.
    expect((await client.post(`/panel/personas/${luciaId}`, admin, { rol: 'Lector', activa: '0' })).statusCode).toBe(303);
    const refused = await client.api('/api/v1/muestreos', token);
    expect(refused.statusCode).toBe(401);
    // The person's page says so rather than "En uso".
    const page = await client.get(`/panel/personas/${luciaId}/accesos`, { cookie: admin.cookie });
    expect(tokenRows(page.body).map((r) => r[3])).toEqual(['Sin efecto: la persona está desactivada']);
    // Activating the person again brings the same token back to life, as it was never revoked.
    // Someone who should lose it for good needs the revocation too.
    expect((await client.post(`/panel/personas/${luciaId}`, admin, { rol: 'Agrónomo', activa: '1' })).statusCode).toBe(303);
    expect((await client.api('/api/v1/muestreos', token)).statusCode).toBe(200);
  });

  it('write their last use at most once a minute', async () => {
    const admin = await client.session('admin', PASSWORD);
    const token = await client.apiToken(admin);
    const lastUse = async () => (await store.engine.get<{ at: number | null }>('SELECT last_use AS at FROM api_tokens'))?.at ?? null;
    expect(await lastUse()).toBeNull();
    const start = clock;
    // The clock adds up: at 0 ms the first use is written; at 30,000 ms and at one millisecond
    // short of the step nothing is; exactly on the step a new time is written; 10,000 ms later it
    // still stands. The fourth row thus pins the boundary as inclusive.
    for (const [step, expected] of [
      [0, start],
      [30_000, start],
      [LAST_USE_STEP_MS - 30_000 - 1, start],
      [1, start + LAST_USE_STEP_MS],
      [10_000, start + LAST_USE_STEP_MS],
    ] as const) {
      clock += step;
      expect((await client.api('/api/v1/muestreos', token)).statusCode).toBe(200);
      expect(Number(await lastUse())).toBe(expected);
    }
    const page = await client.get('/panel/cuenta/accesos', { cookie: admin.cookie });
    // Ties the constant to real time: from 10:00:00 to 10:01:00 the step is 60,000 ms.
    expect(tokenRows(page.body)[0]?.[2]).toBe('2026-03-02 10:01:00');
  });
});
