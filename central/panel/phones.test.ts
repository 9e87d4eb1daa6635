/*
 * Drives the panel's phone pages and the phones' own contract routes through the same in-process
 * server, once per database engine. A test usually saves a phone through the administrator's form,
 * then checks what that phone may download or send, what the pages show, and which rows stand in
 * phones and audit_log. The store, server and admin session are module variables replaced before
 * every test, so the helpers that read them work only while a test runs. Forms need the session's
 * cookie and token, while the phone's requests carry neither and are judged by the identity in
 * their fields.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHECK_DIGIT_TEXT } from '../../src/device/identity';
import { BASE_PATH, createCentral, type Central } from '../contract/server';
import type { EngineKind } from '../store/engine';
import type { CentralStore } from '../store/store';
import { ENGINES, openFreshStore } from '../store/test-databases';
import { csvRowsByPython, samplingFields } from './fixtures';
import { HOST, panelClient, type PanelSession } from './test-panel';

/**
 * The server is created with this value and the session logs in with it, so both must use the one
 * constant.
 */
const PASSWORD = 'clave del administrador';
/** A phone the panel registers; its check digit matches. */
const A = '356938035643809';
/** A phone the catalogs file registered, with every farm and stage. */
const B = '490154203237518';
/** 15 digits whose last one does not match the others. */
const TYPO = '356938035634809';
/**
 * Used as a sampler's name to show that the pages escape it: the raw tag must not appear in them,
 * only its &lt;b&gt; form.
 */
const MARKUP = '<b>Ana</b>';
/**
 * The catalogs give B all eight, which makes them the farms the forms accept. The tests rely on
 * 999 being absent from this list.
 */
const FARMS = [101, 102, 103, 104, 105, 106, 107, 108];

let store: CentralStore;
let central: Central;
let admin: PanelSession;
/**
 * Takes a function and not the server itself, because central is still unset when the module loads
 * and is replaced for every test.
 */
const client = panelClient(() => central);

/** A phone's request to the contract's routes, as its form posts go. */
const contract = (endpoint: string, fields: Record<string, string> | [string, string][]) =>
  central.server.inject({
    method: 'POST',
    url: BASE_PATH + endpoint,
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: new URLSearchParams(fields).toString(),
  });

/** The farm ids (or stage ids) the phone's catalog download gives, run as the phone runs the reply; the refusal's message otherwise. */
async function download(imei: string, table: 'huertas' | 'catFenologias'): Promise<number[] | string> {
  // The two tables come from different routes: the farms from updateTableUbic/, the stages from
  // updateTable/. Both take the same two fields.
  const reply = (await contract(table === 'huertas' ? 'updateTableUbic/' : 'updateTable/', { tabla: table, imei })).json<{ success: number; qry?: string; message?: string }>();
  // A refusal is returned as its text and not thrown, so a test compares one value: a list of ids
  // or the message.
  if (reply.success !== 1) return reply.message ?? '';
  // A new in-memory database for each call, so the ids read back come from this reply alone and
  // not from an earlier download.
  const db = new Database(':memory:');
  // Both tables must exist before the reply's SQL runs, since that SQL is executed as it came.
  db.exec('CREATE TABLE catFenologias (id integer, name text)');
  db.exec('CREATE TABLE huertas (id integer, name text, x real, y real, status integer, superf real, pais text, provincia text, distrito text, corregimiento text)');
  // A successful reply that lacked qry would run the text "undefined", a syntax error, so the test
  // fails here and not with an empty list.
  db.exec(String(reply.qry));
  // With pluck each row gives its bare id and not an object. There is no ORDER BY, so the expected
  // lists also depend on the order in which the reply's rows went in.
  return db.prepare(`SELECT id FROM ${table}`).pluck().all() as number[];
}

/**
 * The id doubles as the day of the month: id 2 starts on 2026-03-02. It must stay between 1 and 9,
 * because the zero before it is fixed.
 */
const sampling = (imei: string, id: number) =>
  samplingFields({ imei, id, huertaId: 101, fenologiaId: 1, fechaHora: `2026-03-0${id} 08:00:00`, plants: [{ hojas: 20, roya: 2, frutos: 10, broca: 1 }] });
/**
 * Gives the parsed reply whether the sampling was kept or refused, so callers compare success and
 * message together.
 */
const send = async (imei: string, id: number) => (await contract('guardaRegistroV2', sampling(imei, id))).json<{ success: number; message?: string }>();

/**
 * Not complete as it stands: «elegidas» needs at least one finca, so a test either passes it
 * through fiveFarms or overrides fincas with «todas».
 */
const FIELDS = { identidad: A, muestreador: 'Ana Pérez', nota: 'Equipo del norte', fincas: 'elegidas', etapas: 'todas' };
/**
 * Builds pairs and not an object because finca repeats once per ticked box, and an object would
 * keep only the last of the five.
 */
const fiveFarms = (fields: Record<string, string>): [string, string][] => [...Object.entries(fields), ...[101, 103, 104, 106, 108].map((id): [string, string] => ['finca', String(id)])];
const addPhone = (fields: Record<string, string> | [string, string][]) => post('/panel/telefonos', fields);

/** A form with repeated fields, posted within the administrator's session. */
function post(url: string, fields: Record<string, string> | [string, string][]) {
  // Both shapes end as pairs, so the token can go in front and repeated names survive into the
  // payload.
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  return central.server.inject({
    method: 'POST',
    url,
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded', cookie: admin.cookie },
    payload: new URLSearchParams([['_token', admin.formToken], ...pairs]).toString(),
  });
}

/**
 * Identities are ordered as text, so A and TYPO, which begin with 3, come before B, which begins
 * with 4.
 */
const phoneRows = () => store.engine.all<{ imei: string }>('SELECT imei FROM phones ORDER BY imei');
/**
 * Reads the audit rows of one action, oldest first. The before and after values are JSON texts, so
 * comparing them with JSON.stringify also fixes the order of their keys.
 */
const records = (action: string) => store.engine.all<{ actor: string; subject: string; before: string | null; after: string | null }>(
  'SELECT actor, subject, before_value AS before, after_value AS after FROM audit_log WHERE action = ? ORDER BY seq',
  [action],
);

describe.each(ENGINES)('the phones of the panel on %s', (kind: EngineKind) => {
  // The order matters: the server is built on an open store, and the login needs the server. A
  // stays unregistered here, so each test starts with B as the only phone.
  beforeEach(async () => {
    store = await openFreshStore(kind);
    // Loading the catalogs registers B without a sampler or a note, and fills the team's lists of
    // farms and stages that the forms offer.
    await store.loadCatalogs({
      devices: { [B]: { fenologias: [{ id: 1, name: 'Floración' }, { id: 2, name: 'Cosecha' }], huertas: FARMS.map((id) => ({ id, name: `Finca ${id}`, x: -82.4, y: 8.7 })) } },
    });
    central = createCentral({ store, panel: { password: PASSWORD } });
    admin = await client.session('admin', PASSWORD);
  });
  afterEach(async () => {
    // The server closes before the store, so no request is left running against a closed database.
    await central.server.close();
    await store.close();
  });

  it('registers a phone with five of the team farms, which its download gives at once, and records it', async () => {
    // Shows that A is refused beforehand, so the download after the form can only come from the
    // registration.
    expect(await download(A, 'huertas')).toBe('El dispositivo no está registrado en el servidor.');
    const reply = await addPhone(fiveFarms(FIELDS));
    // A save answers with a redirect to the list, and the hecho value in its address makes that
    // page show the notice checked below.
    expect([reply.statusCode, reply.headers.location]).toEqual([303, '/panel/telefonos?hecho=anadido']);
    expect(await download(A, 'huertas')).toEqual([101, 103, 104, 106, 108]);
    // The form said «todas» for the stages, so the phone gets both, although only its farms were
    // narrowed.
    expect(await download(A, 'catFenologias')).toEqual([1, 2]);
    expect(await store.knows(A)).toBe(true);
    const page = (await client.get('/panel/telefonos?hecho=anadido', { cookie: admin.cookie })).body;
    expect(page).toContain('Teléfono añadido.');
    // The farms cell counts a subset, here 5 of the 8, while a phone with no restriction reads
    // «Todas», as B's row does and not 8.
    expect(page).toContain(`<tr><th scope="row">${A}</th>\n<td>Ana Pérez</td><td>Equipo del norte</td><td>Activo</td><td>5</td><td>Todas</td>`);
    expect(page).toContain(`<tr><th scope="row">${B}</th>\n<td></td><td></td><td>Activo</td><td>Todas</td><td>Todas</td>`);
    // The samplings' phone filter: a phone with no sampler's name first, by its identity.
    const filter = (await client.get('/panel/', { cookie: admin.cookie })).body;
    // The pattern takes only options whose value is 15 digits, which skips those of the other
    // lists and a blank choice. A's identity is the smaller one, so B coming first shows that the
    // name decides the order.
    expect([...filter.matchAll(/<option value="([0-9]{15})">(.*?)<\/option>/g)].map((m) => [m[1], m[2]])).toEqual([
      [B, B],
      [A, `Ana Pérez · ${A}`],
    ]);
    // A registration has no earlier state, so before is null. The farms are recorded as a list of
    // ids, and an unrestricted choice as the word «Todas».
    expect(await records('Teléfono añadido')).toEqual([
      { actor: 'admin', subject: A, before: null, after: JSON.stringify({ muestreador: 'Ana Pérez', nota: 'Equipo del norte', activo: true, fincas: [101, 103, 104, 106, 108], etapas: 'Todas' }) },
    ]);
  });

  it('refuses an identity registered already, active or not, naming it with a link, and changes nothing', async () => {
    // B is deactivated first, so the loop meets one inactive identity and one active.
    await client.save(`/panel/telefonos/${B}`, admin, { muestreador: 'Beto', fincas: 'todas', etapas: 'todas', activo: '0' });
    for (const imei of [B, A]) {
      // A is registered only when its turn comes, and this must succeed. The second post below
      // then repeats an identity that exists.
      if (imei === A) expect((await addPhone(fiveFarms(FIELDS))).statusCode).toBe(303);
      const reply = await addPhone(fiveFarms({ ...FIELDS, identidad: imei, muestreador: 'Otra persona' }));
      expect(reply.statusCode).toBe(409);
      // The message adds «, desactivado» only for B, the inactive one, and the link leads to the
      // page where the phone can be changed.
      expect(reply.body).toContain(`Ya hay un teléfono registrado con la identidad ${imei}${imei === B ? ', desactivado' : ''}: cámbielo en su página. <a href="/panel/telefonos/${imei}">Abrir el teléfono ${imei}</a>`);
    }
    // Neither row took «Otra persona», and B is still inactive: a refused registration does not
    // reactivate a phone.
    expect(await store.engine.all('SELECT imei, sampler, active FROM phones ORDER BY imei')).toEqual([
      { imei: A, sampler: 'Ana Pérez', active: 1 },
      { imei: B, sampler: 'Beto', active: 0 },
    ]);
    // The one record belongs to A's successful registration; the two refusals left none.
    expect(await records('Teléfono añadido')).toHaveLength(1);
  });

  // Each row gives the fields to change in a valid form and a part of the expected message. The
  // lengths are one past their bounds, 81 for 80 and 501 for 500. The farm «1e3» would pass a
  // plain number conversion as 1000, yet must be refused as typed. The stage holding a tag is
  // expected in its escaped form, since the message repeats the input inside the page.
  it.each([
    ['an identity of 14 digits', { identidad: '35693803564380' }, 'La identidad «35693803564380» no es válida: debe tener exactamente 15 dígitos.'],
    ['an identity of 16 digits', { identidad: '3569380356438090' }, 'La identidad «3569380356438090» no es válida: debe tener exactamente 15 dígitos.'],
    ['an identity with letters', { identidad: '35693803564380a' }, 'debe tener exactamente 15 dígitos.'],
    ['no identity', { identidad: '' }, 'Escriba la identidad (IMEI) del teléfono.'],
    ['no sampler', { muestreador: '  ' }, 'Escriba el nombre del muestreador.'],
    ['a sampler past the bound', { muestreador: 'a'.repeat(81) }, 'El nombre del muestreador no puede pasar de 80 caracteres.'],
    ['a sampler on two lines', { muestreador: 'Ana\nPérez' }, 'El nombre del muestreador no puede llevar saltos de línea ni caracteres de control.'],
    ['a note past the bound', { nota: 'n'.repeat(501) }, 'La nota no puede pasar de 500 caracteres.'],
    ['no farm ticked', { fincas: 'elegidas', finca: '' }, 'Elija al menos una finca, o «Todas las fincas del equipo».'],
    ['no stage ticked', { fincas: 'todas', etapas: 'elegidas' }, 'Elija al menos una etapa, o «Todas las etapas del equipo».'],
    ['a farm not on the list', { fincas: 'elegidas', finca: '999' }, 'La finca 999 no está en la lista del equipo o está desactivada'],
    ['a farm that is no id', { fincas: 'elegidas', finca: '1e3' }, 'La finca «1e3» no es un número de finca.'],
    ['a stage that is no id', { etapas: 'elegidas', etapa: '<b>1</b>' }, 'La etapa «&lt;b&gt;1&lt;/b&gt;» no es un número de etapa.'],
    ['no choice of farms', { fincas: 'algunas' }, 'Elija «Todas las fincas del equipo» o «Solo las fincas marcadas».'],
  ])('refuses %s with the reason, keeping what was typed, and saves nothing', async (_name, change, message) => {
    // An empty finca in the table only marks the case with no box ticked. It is dropped here, as a
    // browser sends nothing for unticked boxes. The base uses «todas», so a row about another
    // field does not fail on its farms first.
    const fields = Object.entries({ ...FIELDS, fincas: 'todas', ...change }).filter(([name, value]) => !(name === 'finca' && value === ''));
    const reply = await addPhone(fields);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(message);
    // Rows that change the sampler are skipped, because the form then holds their own value and
    // not this name.
    if (!('muestreador' in change)) expect(reply.body).toContain('value="Ana Pérez"');
    expect(await phoneRows()).toEqual([{ imei: B }]);
    expect(await records('Teléfono añadido')).toEqual([]);
  });

  it('asks about a check digit that does not match, as the phone does, and registers it once confirmed', async () => {
    // By the Luhn rule of an IMEI, the first 14 digits of TYPO sum to 62, which calls for an 8,
    // but it ends in 9. The form comes back with status 200 as a question, not with the 400 of a
    // refusal.
    const warned = await addPhone({ ...FIELDS, identidad: TYPO, fincas: 'todas' });
    expect(warned.statusCode).toBe(200);
    expect(warned.body).toContain(`<p class="aviso" role="alert">${CHECK_DIGIT_TEXT}</p>`);
    // The hidden field carries the identity that was warned about, so sending the form again
    // confirms that one and no other.
    expect(warned.body).toContain(`<input type="hidden" name="digito" value="${TYPO}">`);
    expect(warned.body).toContain('Guardar de todos modos');
    expect(await phoneRows()).toEqual([{ imei: B }]);
    // A confirmation of another identity confirms nothing.
    expect((await addPhone({ ...FIELDS, identidad: '356938035634817', fincas: 'todas', digito: TYPO })).body).toContain(CHECK_DIGIT_TEXT);
    // The confirmation now equals the identity, so the same mismatch is accepted.
    expect((await addPhone({ ...FIELDS, identidad: TYPO, fincas: 'todas', digito: TYPO })).statusCode).toBe(303);
    expect(await phoneRows()).toEqual([{ imei: TYPO }, { imei: B }]);
    // Confirming does not silence the mismatch for good: the list and the phone's own page go on
    // pointing it out.
    expect((await client.get('/panel/telefonos', { cookie: admin.cookie })).body).toContain(`${TYPO}<br><span class="aviso">El último dígito no corresponde a los demás</span>`);
    expect((await client.get(`/panel/telefonos/${TYPO}`, { cookie: admin.cookie })).body).toContain('El último dígito de esta identidad no corresponde a los demás');
  });

  it('changes the farms a phone gets, which its next download gives, and records before and after', async () => {
    await addPhone(fiveFarms(FIELDS));
    // The farms are sent as 102 and then 101, yet the download and the record below give 101
    // first, so the order of the ticks has no effect.
    const reply = await client.save(`/panel/telefonos/${A}`, admin, [...Object.entries({ muestreador: 'Ana P.', nota: '', fincas: 'elegidas', etapas: 'elegidas', activo: '1', etapa: '2' }), ['finca', '102'], ['finca', '101']]);
    expect([reply.statusCode, reply.headers.location]).toEqual([303, '/panel/telefonos?hecho=guardado']);
    expect(await download(A, 'huertas')).toEqual([101, 102]);
    expect(await download(A, 'catFenologias')).toEqual([2]);
    const page = (await client.get(`/panel/telefonos/${A}`, { cookie: admin.cookie })).body;
    // The form shows the stored choice: 102 is ticked now, and 103, which the phone had before, is
    // offered unticked.
    expect(page).toContain('<input type="checkbox" name="finca" value="102" checked> 102 · Finca 102');
    expect(page).toContain('<input type="checkbox" name="finca" value="103"> 103 · Finca 103');
    expect(page).toContain('<input type="radio" name="etapas" value="elegidas" checked>');
    // Each record holds the whole state on both sides, unchanged values included. The stages go
    // from the word «Todas» to the list [2].
    expect(await records('Teléfono cambiado')).toEqual([
      {
        actor: 'admin',
        subject: A,
        before: JSON.stringify({ muestreador: 'Ana Pérez', nota: 'Equipo del norte', activo: true, fincas: [101, 103, 104, 106, 108], etapas: 'Todas' }),
        after: JSON.stringify({ muestreador: 'Ana P.', nota: '', activo: true, fincas: [101, 102], etapas: [2] }),
      },
    ]);
    // The same form again changes nothing, and records nothing.
    await client.save(`/panel/telefonos/${A}`, admin, [...Object.entries({ muestreador: 'Ana P.', nota: '', fincas: 'elegidas', etapas: 'elegidas', activo: '1', etapa: '2' }), ['finca', '101'], ['finca', '102']]);
    // The second save ticked the same two farms in the other order, so the farms are compared as a
    // set and the count stays at one.
    expect(await records('Teléfono cambiado')).toHaveLength(1);
  });

  it('keeps a deactivated farm of a phone subset, which comes back to it with the farm', async () => {
    await addPhone(fiveFarms(FIELDS));
    // Set directly in the database, so the phone's own subset still names 103 while the farm is
    // inactive.
    await store.engine.run('UPDATE farms SET active = 0 WHERE id = 103');
    const page = (await client.get(`/panel/telefonos/${A}`, { cookie: admin.cookie })).body;
    // With no box for 103, the next save cannot send it, and its absence must not be read as an
    // untick.
    expect(page).not.toContain('value="103"');
    await client.save(`/panel/telefonos/${A}`, admin, [...Object.entries({ muestreador: 'Ana', fincas: 'elegidas', etapas: 'todas', activo: '1' }), ['finca', '101']]);
    // After the save the phone gets 101 alone: 104, 106 and 108 were offered and left unticked,
    // and 103 is held back as inactive.
    expect(await download(A, 'huertas')).toEqual([101]);
    await store.engine.run('UPDATE farms SET active = 1 WHERE id = 103');
    // Only 103 returns with its farm. The farms unticked while active stay out, so a save replaces
    // the choice among the active farms and leaves the inactive ones as they were.
    expect(await download(A, 'huertas')).toEqual([101, 103]);
  });

  it('refuses a deactivated phone downloads and posts as an unregistered phone, and keeps what it sent, named by its sampler', async () => {
    await addPhone(fiveFarms({ ...FIELDS, muestreador: MARKUP }));
    // Sent while A is active, so there is a stored sampling that must outlive the deactivation.
    expect(await send(A, 1)).toEqual({ success: 1 });
    const reply = await client.save(`/panel/telefonos/${A}`, admin, fiveFarms({ muestreador: MARKUP, nota: '', fincas: 'elegidas', etapas: 'todas', activo: '0' }));
    expect(reply.statusCode).toBe(303);
    expect(await store.knows(A)).toBe(false);
    // The same words as for an identity never registered, so the phone cannot tell the two cases
    // apart.
    expect(await download(A, 'huertas')).toBe('El dispositivo no está registrado en el servidor.');
    expect(await download(A, 'catFenologias')).toBe('El dispositivo no está registrado en el servidor.');
    expect(await send(A, 2)).toEqual({ success: 0, message: 'El dispositivo no está registrado en el servidor.' });
    // Sampling 1 is still there and sampling 2 was not stored: deactivating stops new posts and
    // deletes nothing.
    expect((await store.records({ imei: A })).map((r) => r.id)).toEqual([1]);
    // With no record the fallback is an empty object, so the test fails on the comparison and not
    // on a parsing error.
    expect(JSON.parse((await records('Teléfono cambiado'))[0]?.after ?? '{}')).toMatchObject({ activo: false });

    const list = (await client.get('/panel/', { cookie: admin.cookie })).body;
    expect(list).toContain(`<td>&lt;b&gt;Ana&lt;/b&gt; · ${A}</td>`);
    expect(list).not.toContain(MARKUP);
    const phones = (await client.get('/panel/telefonos', { cookie: admin.cookie })).body;
    expect(phones).toContain('<td>&lt;b&gt;Ana&lt;/b&gt;</td><td></td><td>Desactivado</td>');
    expect(phones).not.toContain(MARKUP);
  });

  it('names the sampler beside the identity in the table, its filter, the detail and the export; an unregistered identity bare', async () => {
    await addPhone(fiveFarms(FIELDS));
    // A name that begins with an equals sign, for the export: a spreadsheet would read it as a
    // formula.
    await client.save(`/panel/telefonos/${B}`, admin, { muestreador: '=Beto', fincas: 'todas', etapas: 'todas', activo: '1' });
    expect(await send(A, 1)).toEqual({ success: 1 });
    expect(await send(B, 2)).toEqual({ success: 1 });
    // Starts with a zero, so an identity handled as a number anywhere would lose a digit and fail
    // the comparisons.
    const C = '012345678901237';
    // C must be registered for its sampling to be accepted. Loading it leaves A and B registered,
    // with the names given above.
    await store.loadCatalogs({ devices: { [C]: { fenologias: [], huertas: [] } } });
    expect(await send(C, 3)).toEqual({ success: 1 });
    // C is no longer registered after this: its sampling shows the bare identity.
    await store.engine.run('DELETE FROM phones WHERE imei = ?', [C]);
    const cookie = { cookie: admin.cookie };

    // Takes the third cell of each row, the one that names the phone, in the order the page lists
    // them.
    const cells = (body: string) => [...body.matchAll(/<tr data-seq="[0-9]+">\n<td>.*?<\/td>\n<td>.*?<\/td><td>(.*?)<\/td>/g)].map((m) => m[1]);
    // The sort goes by name before identity: C has no name, and "=" comes before "A". By identity
    // alone A, which begins with 356, would come before B, which begins with 490.
    expect(cells((await client.get('/panel/?orden=imei&dir=asc', cookie)).body)).toEqual([C, `=Beto · ${B}`, `Ana Pérez · ${A}`]);
    expect(cells((await client.get('/panel/?orden=imei&dir=desc', cookie)).body)).toEqual([`Ana Pérez · ${A}`, `=Beto · ${B}`, C]);
    const filtered = (await client.get(`/panel/?telefono=${A}`, cookie)).body;
    expect(cells(filtered)).toEqual([`Ana Pérez · ${A}`]);
    expect(filtered).toContain(`<option value="${A}" selected>Ana Pérez · ${A}</option>`);
    // Choosing from the list leaves the typed identity empty, so sending the filter again does not
    // set both.
    expect(filtered).toContain('<input name="imei" inputmode="numeric" maxlength="15" value="">');
    // C is no longer a registered phone, so typing its identity is how its samplings are reached.
    const typed = (await client.get(`/panel/?telefono=&imei=${C}`, cookie)).body;
    expect(cells(typed)).toEqual([C]);
    expect(typed).toContain(`<input name="imei" inputmode="numeric" maxlength="15" value="${C}">`);
    const both = (await client.get(`/panel/?telefono=${A}&imei=${C}`, cookie)).body;
    expect(both).toContain(`Se eligió el teléfono ${A} y además se escribió la identidad «${C}»`);
    // The two choices contradict each other, so neither is applied and all three samplings are
    // listed under the message.
    expect(cells(both)).toHaveLength(3);

    // The detail page is addressed by the row's seq, not by the sampling id that the phone gave.
    const seqOf = async (imei: string) => (await store.engine.get<{ seq: number }>('SELECT seq FROM records WHERE imei = ?', [imei]))?.seq;
    const detail = (await client.get(`/panel/muestreo/${await seqOf(A)}`, cookie)).body;
    expect(detail).toContain('<dt>MUESTREADOR</dt><dd>Ana Pérez</dd>');
    expect(detail).toContain(`<dt>IDENTIDAD</dt><dd>${A}</dd>`);
    const bare = (await client.get(`/panel/muestreo/${await seqOf(C)}`, cookie)).body;
    // Without a name the whole entry is left out, not shown empty.
    expect(bare).not.toContain('MUESTREADOR');
    expect(bare).toContain(`<dt>IDENTIDAD</dt><dd>${C}</dd>`);

    // The export is read back by Python's CSV reader, an independent check of the quoting. Name
    // and identity have a column each here, where the page joins them in one cell.
    const [header = [], ...rows] = csvRowsByPython((await client.get('/panel/exportar.csv?formato=coma&encabezados=campos&orden=imei&dir=asc', cookie)).body, ',');
    expect(header.slice(2, 5)).toEqual(['imei', 'muestreador', 'id']);
    // The apostrophe before «=Beto» makes a spreadsheet take it as text. The rows follow the same
    // order by name as the page.
    expect(rows.map((r) => r.slice(2, 4))).toEqual([
      [C, ''],
      [B, "'=Beto"],
      [A, 'Ana Pérez'],
    ]);
  });

  it("refuses a phone's change saved from a page read before another administrator's, showing the phone as it is now", async () => {
    await addPhone(fiveFarms(FIELDS));
    const url = `/panel/telefonos/${A}`;
    // Read before the other save, so this mark describes a state that the next line makes
    // outdated.
    const stale = /name="huella" value="([^"]*)"/.exec((await client.get(url, { cookie: admin.cookie })).body)?.[1] ?? '';
    expect((await client.save(url, admin, { muestreador: 'Ana Pérez', nota: 'Equipo del norte', fincas: 'todas', etapas: 'todas', activo: '0' })).statusCode).toBe(303);
    // Posted directly with the old mark, as a page left open would send it.
    const reply = await post(url, [...fiveFarms({ muestreador: 'Ana P.', nota: 'Equipo del norte', fincas: 'elegidas', etapas: 'todas', activo: '1' }), ['huella', stale]]);
    expect(reply.statusCode).toBe(409);
    expect(reply.body).toContain('Otra persona cambió este teléfono desde que abrió la página: no se guardó. Estos son sus datos de ahora; repita su cambio sobre ellos.');
    // The page returns the stored name and not the typed «Ana P.», so the administrator repeats
    // the change on current data.
    expect(reply.body).toContain('value="Ana Pérez"');
    expect(reply.body).toMatch(/<option value="0" selected>Desactivado<\/option>/);
    expect(await download(A, 'huertas')).toBe('El dispositivo no está registrado en el servidor.');
    // Only the first save is recorded, the one that deactivated the phone.
    expect((await records('Teléfono cambiado')).map((r) => JSON.parse(r.after ?? '{}').activo)).toEqual([false]);
    // A form without any mark is refused like an outdated one, so leaving the field out is no way
    // around the check.
    expect((await post(url, fiveFarms({ muestreador: 'Ana P.', fincas: 'elegidas', etapas: 'todas', activo: '1' }))).statusCode).toBe(409);
  });
});
