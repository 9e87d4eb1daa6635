/*
 * Exercises the review of samplings through the panel's own pages and forms, on every store engine
 * of the list. Each case starts from a fresh store with three samplings, an administrator, an
 * agronomist and a reader, acts by posting forms, and reads the outcome back from the HTML with
 * the small parsers at the top. The form helpers fetch a page at the moment they are called, so
 * the order of fetch, change and post decides whether a case sends a current form or an outdated
 * one. The last group posts samplings through the server as well, to cover resends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BASE_PATH, createCentral, type Central } from '../contract/server';
import type { FormPairs } from '../contract/sampling-post';
import type { EngineKind } from '../store/engine';
import type { CentralStore } from '../store/store';
import { ENGINES, openFreshStore } from '../store/test-databases';
import { csvRowsByPython, keepPosted, samplingFields, type FixtureSampling, type PlantCounts } from './fixtures';
import type { MapFarm } from './map-data';
import { HOST, panelClient, type PanelSession } from './test-panel';

const PASSWORD = 'clave del administrador';
const A = '356938035643809';
/**
 * Typed into a comment and into a sampling's observations. The pages must show it with its angle
 * brackets escaped, so finding this exact text in a body means that it was written as live markup.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

/**
 * Reassigned before each case. Helpers read these variables when they are called, not when they
 * are defined, so they reach the current case's store and sessions.
 */
let store: CentralStore;
let central: Central;
let admin: PanelSession;
let lucia: PanelSession;
let ana: PanelSession;

/**
 * Takes a function rather than the server itself, because `central` has no value yet when this
 * line runs and gets a new one for each case.
 */
const client = panelClient(() => central);
/**
 * Five equal plants, so the percentages are easy to foresee: 100 leaves and 50 fruits in all.
 * `plants(2)` gives 10 positive leaves of 100, which is 10 % of roya, and broca stays at 5 fruits
 * of 50, also 10 %.
 */
const plants = (roya: number): PlantCounts[] => Array.from({ length: 5 }, () => ({ hojas: 20, roya, frutos: 10, broca: 1 }));
/**
 * The device, the `id` and the start together are the name of a sampling. Two calls with the same
 * `id` and `day` but another farm or another `roya` therefore make a collision, while a wholly
 * equal call makes a resend. `day` is written with two digits, as it goes straight into the date.
 */
const sampling = (id: number, huertaId: number, day: string, roya: number, extra: Partial<FixtureSampling> = {}) =>
  samplingFields({ imei: A, id, huertaId, fenologiaId: 1, fechaHora: `2026-03-${day} 08:00:00`, plants: plants(roya), ...extra });

const save = async (pairs: FormPairs): Promise<void> => void (await keepPosted(store, pairs));

/** The period of the charts' cases: the weeks of 23/02, 02/03 and 09/03. */
const PERIOD = 'desde=2026-02-23&hasta=2026-03-15';
/** The farm chart's table: week, samplings, and each pest's pooled incidence. */
const weekRows = (body: string) =>
  [...(/<table class="semanas">[\s\S]*?<tbody>([\s\S]*?)<\/tbody>/.exec(body)?.[1] ?? '').matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((r) =>
    [...(r[1] ?? '').matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((c) => (c[1] ?? '').replace(/<[^>]+>/g, '')),
  );

/**
 * Finds the store's number for a sampling by the id it has on the phone. It returns the first
 * match, so it is not fit for a name that collides: those cases take both numbers from `records`
 * themselves.
 */
const seqOf = async (id: number) => (await store.records({ imei: A })).find((r) => r.id === id)?.seq ?? 0;
/**
 * Gives the body whatever the status was; cases that care about the status call the client
 * directly. The default session is looked up at each call, so it is the `lucia` of the current
 * case.
 */
const page = async (url: string, session: PanelSession = lucia) => (await client.get(url, { cookie: session.cookie })).body;
/** The table's rows as [start, review] of each, in the table's order. */
const tableRows = (body: string) =>
  [...body.matchAll(/<tr data-seq="[0-9]+"[^>]*>([\s\S]*?)<\/tr>/g)].map((m) => {
    // Tags are stripped, which leaves a review mark as its plain label. The start is taken by
    // position, as the fourth cell, and the review as the last one, so a column added before the
    // start or after the review changes what this reads.
    const cells = [...(m[1] ?? '').matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((c) => (c[1] ?? '').replace(/<[^>]*>/g, ''));
    return [cells[3], cells.at(-1)];
  });
/**
 * Asks for the `role="status"` that the table's count line carries, and gives undefined when the
 * page has no such line.
 */
const status = (body: string) => /<p class="cuenta" role="status">([^<]*)<\/p>/.exec(body)?.[1];
const detailReview = (seq: number, fields: Record<string, string>, session = lucia) => client.post(`/panel/muestreo/${seq}/revision`, session, fields);
/**
 * The heading row opens with `<th>`, so the pattern passes over it. The match consumes the first
 * `<td>`, which is put back before the cells are read, and `slice(1)` then drops the time of the
 * change. What is left of each row is the person, the state before, the state after and the
 * comment.
 */
const historyRows = (body: string) =>
  [...(/<table class="historial">([\s\S]*?)<\/table>/.exec(body)?.[1] ?? '').matchAll(/<tr><td>([\s\S]*?)<\/tr>/g)].map((m) =>
    [...`<td>${m[1] ?? ''}`.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((c) => (c[1] ?? '').replace(/<[^>]*>/g, '')).slice(1),
  );

/** The hidden fields of a form of the page, `_token` left out. */
function hiddenFields(form: string): Record<string, string> {
  // `&amp;` is turned back into `&` as a browser would do, because `filtro` holds a whole query:
  // sent still escaped, `finca=101&amp;orden=fechaHora` would be read as a parameter named
  // `amp;orden`. The token is dropped so that cases can compare the remaining fields exactly.
  const fields = Object.fromEntries([...form.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1] ?? '', (m[2] ?? '').replace(/&amp;/g, '&')]));
  delete fields._token;
  return fields;
}

/** The hidden fields of the table's review of its filter, as the table at this address writes them. */
async function tableForm(url: string, session: PanelSession = lucia): Promise<Record<string, string>> {
  // Each call draws the table anew, so the count and sum belong to this moment. A case that needs
  // an outdated form must keep the result and make its change afterwards. For a page without the
  // form the result is an empty object.
  const table = await page(url, session);
  return hiddenFields(/<form class="revision" method="post" action="\/panel\/revision">([\s\S]*?)<\/form>/.exec(table)?.[1] ?? '');
}

/** The hidden fields of the collision page's form that keeps `kept`. */
async function collisionForm(seq: number, kept: number, session: PanelSession = lucia): Promise<Record<string, string>> {
  // `seq` only chooses which page is opened, while `kept` chooses the form inside it. The forms of
  // one page carry the same hidden fields and differ in their action, which is where the number of
  // the sampling to keep goes.
  const side = await page(`/panel/colision/${seq}`, session);
  return hiddenFields(new RegExp(`<form method="post" action="/panel/colision/${kept}">([\\s\\S]*?)</form>`).exec(side)?.[1] ?? '');
}

/**
 * Written out here because the routes keep their messages to themselves: a change of wording there
 * has to be made here too. The same goes for the collision's message below.
 */
const LIST_CHANGED =
  'Los muestreos de la lista cambiaron después de abrirla (otra persona cambió su revisión o llegó uno nuevo): revise la lista de nuevo y repita la revisión. No se revisó ningún muestreo.';
const COLLISION_CHANGED = 'Llegaron otros muestreos con este nombre después de abrir esta página: compárelos aquí y elija de nuevo. No se cambió ninguno.';

/**
 * Needs `admin` to be signed in already, since it is the administrator who creates the person. The
 * password is derived from the name, so the same call can sign the new person in. The role is
 * given by its label, as the form sends it.
 */
async function personSession(name: string, role: string): Promise<PanelSession> {
  expect((await client.post('/panel/personas', admin, { usuario: name, rol: role, password: `clave de ${name}` })).statusCode).toBe(303);
  return client.session(name, `clave de ${name}`);
}

describe.each(ENGINES)('the review of the samplings in the panel on %s', (kind: EngineKind) => {
  // The order matters: the server needs the store, the administrator's session needs the server,
  // and the two other people need the administrator. The samplings are saved before any session
  // exists, so that they all start unreviewed.
  beforeEach(async () => {
    store = await openFreshStore(kind);
    // The two farms lie 0.07 degrees of longitude and 0.12 of latitude apart, some 15 km. The
    // cases of the charts and the map depend on that distance, because a sampling started far from
    // its farm does not count in the figures.
    await store.loadCatalogs({
      devices: {
        [A]: {
          fenologias: [{ id: 1, name: 'Floración' }],
          huertas: [
            { id: 101, name: 'Finca El Mirador', x: -82.43, y: 8.78 },
            { id: 102, name: 'Finca Los Pinos', x: -82.5, y: 8.9 },
          ],
        },
      },
    });
    // Roya of 10 %, 25 % and 5 % in turn. The first two belong to farm 101 and together give 35
    // positive leaves of 200, the 17.50 % that the map's cases expect. 1 March 2026 is a Sunday,
    // so they also fall in different weeks of the charts.
    await save(sampling(1, 101, '01', 2));
    await save(sampling(2, 101, '02', 5));
    await save(sampling(3, 102, '03', 1));
    central = createCentral({ store, panel: { password: PASSWORD } });
    admin = await client.session('admin', PASSWORD);
    lucia = await personSession('lucia', 'Agrónomo');
    ana = await personSession('ana', 'Lector');
  });
  // The server goes first, so that no request is left to use a store that is already closed.
  afterEach(async () => {
    await central.server.close();
    await store.close();
  });

  describe('in the detail', () => {
    // Two people review the same sampling in turn, which lets one page show the order of the
    // history, the state that each change started from, and the state preselected in the form.
    it('shows the state, the four states and the comment to an agronomist, and the history newest first naming who', async () => {
      const seq = await seqOf(1);
      const before = await page(`/panel/muestreo/${seq}`);
      expect(before).toContain('<span class="marca marca-sin-revisar">Sin revisar</span>');
      expect(before).toContain('Nadie ha revisado este muestreo.');
      for (const state of ['sin-revisar', 'aprobado', 'con-problemas', 'rechazado']) expect(before).toContain(`name="estado" value="${state}"`);

      // The spaces around the comment are there to be lost: the history below expects it trimmed,
      // and with its markup escaped.
      const first = await detailReview(seq, { estado: 'con-problemas', comentario: `  Revisar la finca ${MARKUP}  ` });
      expect([first.statusCode, first.headers.location]).toEqual([303, `/panel/muestreo/${seq}?hecho=revision`]);
      expect((await detailReview(seq, { estado: 'aprobado', comentario: '' }, admin)).statusCode).toBe(303);
      const after = await page(`/panel/muestreo/${seq}?hecho=revision`);
      expect(after).toContain('<p class="hecho" role="status">Revisión guardada.</p>');
      expect(after).toContain('Estado: <span class="marca marca-aprobado">Aprobado</span>');
      // The form was not refused, so the checked state comes from the sampling itself and not from
      // anything typed.
      expect(after).toContain('value="aprobado" required checked');
      expect(historyRows(after)).toEqual([
        ['admin', 'Con problemas', 'Aprobado', ''],
        ['lucia', 'Sin revisar', 'Con problemas', 'Revisar la finca &lt;img src=x onerror=alert(1)&gt;'],
      ]);
      expect(after).not.toContain(MARKUP);

      // The record is read with the administrator's session. The pattern captures the time, the
      // person and the subject, and the case compares the last two, since the time differs at each
      // run. The subject names the sampling by its number and by its device, id and start.
      const record = await page('/panel/registro?accion=Revisión', admin);
      const rows = [...record.matchAll(/<tr><td>([^<]*)<\/td><td>([^<]*)<\/td><td>[^<]*<\/td><td>Revisión<\/td><td class="texto">([^<]*)<\/td>/g)].map((m) => [m[2], m[3]]);
      expect(rows).toEqual([
        ['admin', `Muestreo ${seq} (${A}, id 1, 2026-03-01 08:00:00)`],
        ['lucia', `Muestreo ${seq} (${A}, id 1, 2026-03-01 08:00:00)`],
      ]);
    });

    // The second post finds the state and the comment already in place, so the count of changed
    // samplings is 0 and the address says `igual` instead of `revision`. The history must not grow
    // by a row that changes nothing.
    it('says nothing changed when the same review is sent again, as by a double tap', async () => {
      const seq = await seqOf(1);
      expect((await detailReview(seq, { estado: 'rechazado', comentario: 'Prueba' })).headers.location).toBe(`/panel/muestreo/${seq}?hecho=revision`);
      expect((await detailReview(seq, { estado: 'rechazado', comentario: 'Prueba' })).headers.location).toBe(`/panel/muestreo/${seq}?hecho=igual`);
      expect(historyRows(await page(`/panel/muestreo/${seq}`))).toHaveLength(1);
    });

    // The state is checked before the comment, so each case breaks one of them alone. The long
    // comment is made of accented letters, which take two bytes each in UTF-8: the message must
    // say 501, not 1002.
    it.each<[string, Record<string, string>, string]>([
      ['no state', { comentario: 'Sin estado' }, 'Elija un estado de revisión: Sin revisar, Aprobado, Con problemas o Rechazado.'],
      ['an unknown state', { estado: 'borrado', comentario: 'Sin estado' }, 'Elija un estado de revisión: Sin revisar, Aprobado, Con problemas o Rechazado.'],
      ['a comment past 500 characters', { estado: 'aprobado', comentario: 'á'.repeat(501) }, 'El comentario no puede pasar de 500 caracteres (tiene 501).'],
      ['a comment with control characters', { estado: 'aprobado', comentario: 'línea\u0007' }, 'El comentario lleva caracteres de control: escríbalo de nuevo sin ellos.'],
    ])('refuses %s with the reason, keeping what was typed and saving nothing', async (_name, fields, message) => {
      const seq = await seqOf(1);
      const reply = await detailReview(seq, fields);
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain(`<p class="aviso" role="alert">${message}</p>`);
      // The closing tag right after the text shows that the comment came back whole, even the one
      // that is too long to be kept.
      expect(reply.body).toContain(`>${fields.comentario ?? ''}</textarea>`);
      // Both places are checked, because a change writes to the history and to the administrators'
      // record, and a refusal must leave neither.
      expect(historyRows(await page(`/panel/muestreo/${seq}`))).toEqual([]);
      expect(await page('/panel/registro?accion=Revisión', admin)).not.toContain('<td>Revisión</td>');
    });

    // The other side of the limit tested above. With 500 letters of two bytes each, a limit
    // measured in bytes would refuse this comment or cut it.
    it('keeps a comment of exactly 500 characters', async () => {
      const seq = await seqOf(1);
      expect((await detailReview(seq, { estado: 'aprobado', comentario: 'ñ'.repeat(500) })).statusCode).toBe(303);
      expect(historyRows(await page(`/panel/muestreo/${seq}`))[0]?.[3]).toBe('ñ'.repeat(500));
    });

    // The state is a valid one, so the form itself gives no reason to refuse: the 404 comes from
    // the missing sampling.
    it('answers 404 for a review of a sampling that does not exist', async () => {
      expect((await detailReview(999, { estado: 'aprobado' })).statusCode).toBe(404);
    });

    // Hiding the form is not enough, so the post is sent all the same. The review handlers hold no
    // check of the role, which means that the 403 must come before them.
    it('shows a reader the state and history but no form, and refuses their review', async () => {
      const seq = await seqOf(1);
      await detailReview(seq, { estado: 'con-problemas' });
      const body = await page(`/panel/muestreo/${seq}`, ana);
      expect(body).toContain('Estado: <span class="marca marca-con-problemas">Con problemas</span>');
      expect(body).not.toContain('name="estado"');
      const refused = await detailReview(seq, { estado: 'rechazado' }, ana);
      expect(refused.statusCode).toBe(403);
      // The single row is the agronomist's own review, made at the start of the case.
      expect(historyRows(await page(`/panel/muestreo/${seq}`))).toHaveLength(1);
      expect(await page('/panel/', ana)).not.toContain('action="/panel/revision"');
    });

    it('refuses a review without the form token of the session', async () => {
      const seq = await seqOf(1);
      // The token is a real one but belongs to the administrator's session, while the cookie is
      // the agronomist's. That is stricter than sending none: a check that merely looked for some
      // valid token would let this through.
      const reply = await client.post(`/panel/muestreo/${seq}/revision`, undefined, { _token: admin.formToken, estado: 'rechazado' }, { cookie: lucia.cookie });
      expect(reply.statusCode).toBe(403);
      expect(historyRows(await page(`/panel/muestreo/${seq}`))).toEqual([]);
    });
  });

  describe('in the table', () => {
    // One sampling is left in each of three states, so that the mark, the count line and the
    // filter can be told apart in the same table.
    it('marks each row with its review, counts those with problems and leaves the rejected out unless asked', async () => {
      await detailReview(await seqOf(2), { estado: 'con-problemas' });
      await detailReview(await seqOf(3), { estado: 'rechazado' });
      const table = await page('/panel/?orden=fechaHora&dir=asc');
      expect(tableRows(table)).toEqual([
        ['2026-03-01 08:00:00', 'Sin revisar'],
        ['2026-03-02 08:00:00', 'Con problemas'],
      ]);
      expect(table).toMatch(/<tr data-seq="[0-9]+" class="con-problemas">/);
      // The total already leaves the rejected one out: three samplings are stored, two are read,
      // and the third is named only as left out. Once the rejected are included, the last part
      // disappears, as nothing is left out any more.
      expect(status(table)).toBe('2 muestreos · 1 con problemas · 1 rechazado fuera de la lista');
      const all = await page('/panel/?orden=fechaHora&dir=asc&rechazados=1');
      expect(tableRows(all).map((r) => r[1])).toEqual(['Sin revisar', 'Con problemas', 'Rechazado']);
      expect(status(all)).toBe('3 muestreos · 1 con problemas');
      expect(all).toContain('name="rechazados" value="1" checked');
      // Asking for the rejected state is enough to see those samplings; `rechazados=1` is not
      // needed as well.
      const rejected = await page('/panel/?revision=rechazado');
      expect(tableRows(rejected)).toEqual([['2026-03-03 08:00:00', 'Rechazado']]);
      expect(rejected).toContain('<option value="rechazado" selected>Rechazado</option>');
      expect(tableRows(await page('/panel/?revision=sin-revisar'))).toEqual([['2026-03-01 08:00:00', 'Sin revisar']]);
      // While reading, an unknown state is reported and the table falls back to its usual rows.
      // The review of the filter is stricter, and refuses the same value, since there a wider list
      // would mean more samplings changed.
      const unknown = await page('/panel/?revision=borrado');
      expect(unknown).toContain('La revisión «borrado» no existe: no se filtra por ella.');
      expect(status(unknown)).toBe('2 muestreos · 1 con problemas · 1 rechazado fuera de la lista');
    });

    it('carries the review filter into the export links, and exports the review of each sampling, the rejected ones only when asked', async () => {
      await detailReview(await seqOf(3), { estado: 'rechazado' });
      await detailReview(await seqOf(2), { estado: 'aprobado' });
      const table = await page('/panel/?finca=101&revision=aprobado');
      // The link is compared as it stands in the HTML, hence `&amp;`. The order of the table goes
      // along with the filter.
      expect(table).toContain('href="/panel/exportar.csv?finca=101&amp;revision=aprobado&amp;orden=fechaHora&amp;dir=desc&amp;formato=coma"');
      const exported = async (search: string) => {
        // The file is parsed by Python's reader instead of the panel's own code, so a fault in the
        // quoting cannot hide behind a matching reader. Columns are found by their field name, and
        // the rows are sorted so that the case does not depend on the order of the export.
        const [header = [], ...rows] = csvRowsByPython(await page(`/panel/exportar.csv?formato=coma&encabezados=campos${search}`), ',');
        return rows.map((r) => [r[header.indexOf('fechaHora')], r[header.indexOf('revision')]]).sort();
      };
      expect(await exported('')).toEqual([
        ['2026-03-01 08:00:00', 'Sin revisar'],
        ['2026-03-02 08:00:00', 'Aprobado'],
      ]);
      expect(await exported('&rechazados=1')).toEqual([
        ['2026-03-01 08:00:00', 'Sin revisar'],
        ['2026-03-02 08:00:00', 'Aprobado'],
        ['2026-03-03 08:00:00', 'Rechazado'],
      ]);
      expect(await exported('&finca=101&revision=aprobado')).toEqual([['2026-03-02 08:00:00', 'Aprobado']]);
    });

    it("reviews every sampling of the table's filter at once, says how many changed, and records each", async () => {
      // Approved beforehand without a comment, so that the review of the two samplings below has
      // just one left to change: the address must say `revisados=1` although the form covered two.
      await detailReview(await seqOf(1), { estado: 'aprobado' });
      const table = await page('/panel/?finca=101');
      const [first, second] = [await seqOf(1), await seqOf(2)];
      // The three numbers describe what the table showed: the highest seq, how many samplings, and
      // the sum of their seqs. With seqs 1 and 2 they would be 2, 2 and 3. `second` is the highest
      // because it was saved later.
      expect(await tableForm('/panel/?finca=101')).toEqual({
        filtro: 'finca=101&orden=fechaHora&dir=desc',
        ultimo: String(second),
        cuenta: '2',
        suma: String(first + second),
      });
      expect(table).toContain(`<input type="hidden" name="_token" value="${lucia.formToken}">`);
      expect(table).toContain('Aplicar a los 2 muestreos');
      const reply = await client.post('/panel/revision', lucia, { ...(await tableForm('/panel/?finca=101')), estado: 'aprobado', comentario: '' });
      expect([reply.statusCode, reply.headers.location]).toEqual([303, '/panel/?finca=101&orden=fechaHora&dir=desc&revisados=1']);
      expect(await page(String(reply.headers.location))).toContain('<p class="hecho" role="status">1 muestreo cambió de revisión.</p>');
      expect(tableRows(await page('/panel/?orden=fechaHora&dir=asc')).map((r) => r[1])).toEqual(['Aprobado', 'Aprobado', 'Sin revisar']);

      const everyOne = await tableForm('/panel/');
      const all = await client.post('/panel/revision', lucia, { ...everyOne, estado: 'con-problemas', comentario: 'Lote de prueba' });
      expect(all.headers.location).toBe('/panel/?orden=fechaHora&dir=desc&revisados=3');
      expect(await page(String(all.headers.location))).toContain('3 muestreos cambiaron de revisión.');
      // The very same form is sent twice. It is not outdated, because the filter still reads the
      // same three samplings and their count and sum still match, so the answer is a plain success
      // with no change instead of a refusal.
      const again = await client.post('/panel/revision', lucia, { ...everyOne, estado: 'con-problemas', comentario: 'Lote de prueba' });
      expect(await page(String(again.headers.location))).toContain('Ningún muestreo cambió: todos tenían ya ese estado y ese comentario.');
      const record = await page('/panel/registro?accion=Revisión&persona=lucia', admin);
      // One entry from the detail, one from the filter of farm 101 and three from the whole table
      // make five. The repeated post adds none, since it changed nothing.
      expect(record).toContain('<p class="cuenta" role="status">5 entradas</p>');
      expect(record).toContain('{&quot;revision&quot;:&quot;Con problemas&quot;,&quot;comentario&quot;:&quot;Lote de prueba&quot;}');
    });

    // The form carries the table's address, and with it the choice to include the rejected or not.
    // The first review therefore passes over sampling 3, and the second, drawn with
    // `rechazados=1`, reaches all three.
    it('reviews no rejected sampling unless the filter reads them', async () => {
      await detailReview(await seqOf(3), { estado: 'rechazado' });
      await client.post('/panel/revision', lucia, { ...(await tableForm('/panel/')), estado: 'aprobado' });
      expect(tableRows(await page('/panel/?orden=fechaHora&dir=asc&rechazados=1')).map((r) => r[1])).toEqual(['Aprobado', 'Aprobado', 'Rechazado']);
      await client.post('/panel/revision', lucia, { ...(await tableForm('/panel/?rechazados=1')), estado: 'sin-revisar' });
      expect(tableRows(await page('/panel/?orden=fechaHora&dir=asc')).map((r) => r[1])).toEqual(['Sin revisar', 'Sin revisar', 'Sin revisar']);
    });

    // These forms lack the three numbers of what the table showed. They still get the messages
    // below, because the filter is checked first, then the state and the comment, and those
    // numbers only after them.
    it.each<[string, Record<string, string>, string]>([
      ['a filter it cannot read whole', { filtro: 'finca=abc', estado: 'rechazado', comentario: 'Todo mal' }, 'Finca «abc» no es un número entero: no se filtra por finca. No se revisó ningún muestreo.'],
      ['an unknown review filter', { filtro: 'revision=borrado', estado: 'rechazado', comentario: 'Todo mal' }, 'La revisión «borrado» no existe: no se filtra por ella. No se revisó ningún muestreo.'],
      ['an unknown state', { filtro: 'finca=101', estado: 'todo', comentario: 'Todo mal' }, 'Elija un estado de revisión: Sin revisar, Aprobado, Con problemas o Rechazado.'],
      ['a comment past 500 characters', { filtro: 'finca=101', estado: 'rechazado', comentario: 'x'.repeat(600) }, 'El comentario no puede pasar de 500 caracteres (tiene 600).'],
    ])('refuses a review of the filter with %s, changing nothing and keeping the comment', async (_name, fields, message) => {
      const reply = await client.post('/panel/revision', lucia, fields);
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain(`<p class="aviso" role="alert">${message}</p>`);
      expect(reply.body).toContain(`>${fields.comentario}</textarea>`);
      // Read with the rejected included: two of these forms ask to reject, and a sampling rejected
      // by mistake would otherwise just vanish from the table.
      expect(tableRows(await page('/panel/?rechazados=1')).map((r) => r[1])).toEqual(['Sin revisar', 'Sin revisar', 'Sin revisar']);
    });

    // The new sampling matches the filter of farm 101, but its seq is above the form's `ultimo`,
    // so it is left out before the count and sum are compared. Those still match, and the review
    // goes ahead for the two that were shown.
    it('leaves as it was a sampling that arrived after the table was drawn', async () => {
      const form = await tableForm('/panel/?finca=101');
      // A phone's post arrives while the agronomist reads the table.
      await save(sampling(4, 101, '04', 3));
      const reply = await client.post('/panel/revision', lucia, { ...form, estado: 'aprobado', comentario: '' });
      expect([reply.statusCode, reply.headers.location]).toEqual([303, '/panel/?finca=101&orden=fechaHora&dir=desc&revisados=2']);
      expect(tableRows(await page('/panel/?orden=fechaHora&dir=asc')).map((r) => r.join(' '))).toEqual([
        '2026-03-01 08:00:00 Aprobado',
        '2026-03-02 08:00:00 Aprobado',
        '2026-03-03 08:00:00 Sin revisar',
        '2026-03-04 08:00:00 Sin revisar',
      ]);
      expect(historyRows(await page(`/panel/muestreo/${await seqOf(4)}`))).toEqual([]);
    });

    it('changes nothing when the samplings of the table changed since it was drawn, and shows it again keeping the comment', async () => {
      // The filter is on the very state that is about to change, so an approval by someone else
      // takes a sampling out of it. The form says three samplings while the filter now reads two,
      // and the whole review is refused rather than applied to the two that remain.
      const form = await tableForm('/panel/?revision=sin-revisar');
      expect(form.cuenta).toBe('3');
      // Another person approves one of them meanwhile.
      await detailReview(await seqOf(1), { estado: 'aprobado' }, admin);
      const reply = await client.post('/panel/revision', lucia, { ...form, estado: 'rechazado', comentario: 'Lote de prueba' });
      expect(reply.statusCode).toBe(409);
      expect(reply.body).toContain(`<p class="aviso" role="alert">${LIST_CHANGED}</p>`);
      expect(reply.body).toContain('>Lote de prueba</textarea>');
      expect(reply.body).toContain('Aplicar a los 2 muestreos');
      // Sampling 1 keeps the administrator's approval, and the other two were not rejected.
      expect(tableRows(await page('/panel/?orden=fechaHora&dir=asc')).map((r) => r[1])).toEqual(['Aprobado', 'Sin revisar', 'Sin revisar']);
      // Limited to one person because the administrator's own approval is in the record too. The
      // refused review must add nothing to it.
      expect(await page('/panel/registro?accion=Revisión&persona=lucia', admin)).toContain('<p class="cuenta" role="status">0 entradas</p>');
      // The table drawn again reviews what it shows.
      const again = hiddenFields(/<form class="revision" method="post" action="\/panel\/revision">([\s\S]*?)<\/form>/.exec(reply.body)?.[1] ?? '');
      // The fields come from the body of the refusal itself, not from a new visit: the page sent
      // with the 409 must carry fresh numbers, or the person could never get past it.
      expect(again.cuenta).toBe('2');
      expect((await client.post('/panel/revision', lucia, { ...again, estado: 'rechazado', comentario: 'Lote de prueba' })).headers.location).toContain('revisados=2');
    });

    // Each case spoils one field of a form that is otherwise current. A number has 1 to 16 digits,
    // so the empty text, the word and the run of 17 digits all fail to be read, and one unreadable
    // field is enough to refuse the form.
    it.each<[string, Record<string, string>]>([
      ['no highest seq', { ultimo: '' }],
      ['a count that is not a number', { cuenta: 'tres' }],
      ['a sum past the bound', { suma: '1'.repeat(17) }],
    ])('refuses a review whose form does not say what the table showed: %s', async (_name, broken) => {
      const reply = await client.post('/panel/revision', lucia, { ...(await tableForm('/panel/')), ...broken, estado: 'rechazado' });
      expect([reply.statusCode, reply.body]).toEqual([400, 'El formulario no dice qué muestreos mostraba la lista: vuelva a la lista y repita la revisión.']);
      expect(tableRows(await page('/panel/')).map((r) => r[1])).toEqual(['Sin revisar', 'Sin revisar', 'Sin revisar']);
    });

    // An absent `filtro` is not the same as an empty one. An empty address stands for the table as
    // it opens, while an absent one says nothing of which samplings are meant.
    it('refuses a review that does not carry the filter of the table', async () => {
      const reply = await client.post('/panel/revision', lucia, { estado: 'rechazado' });
      expect([reply.statusCode, reply.body]).toEqual([400, 'El formulario no trae el filtro de la lista: vuelva a la lista y repita la revisión.']);
      expect(tableRows(await page('/panel/')).map((r) => r[1])).toEqual(['Sin revisar', 'Sin revisar', 'Sin revisar']);
    });

    it('refuses a reader the review of the filter', async () => {
      // The form would not be complete for an agronomist either, but the answer is 403 and not
      // 400: the role is settled before the form is looked at.
      expect((await client.post('/panel/revision', ana, { filtro: '', estado: 'rechazado' })).statusCode).toBe(403);
      expect(tableRows(await page('/panel/')).map((r) => r[1])).toEqual(['Sin revisar', 'Sin revisar', 'Sin revisar']);
    });
  });

  // The first chart loads the charting library and the first map bundles its script: seconds on a loaded machine.
  describe('the charts and the map', { timeout: 30_000 }, () => {
    it('leave a rejected sampling out: the charts always, the map unless asked', async () => {
      // The latest sampling of farm 101, with 50 % of roya, is rejected.
      await save(sampling(4, 101, '09', 10));
      await detailReview(await seqOf(4), { estado: 'rechazado' });
      // Links are stripped first, because the number of rejected samplings is itself a link and
      // would split the sentence.
      const charts = await page(`/panel/graficos?finca=101&${PERIOD}`);
      expect(charts.replace(/<a [^>]*>|<\/a>/g, '')).toContain('Fuera de las cifras y del gráfico de esta finca: 1 rechazado.');
      // Each row is the week, the samplings counted, roya and broca. Sampling 1 falls in the first
      // week with 10 of 100 leaves, and sampling 2 in the second with 25 of 100. The third week
      // holds only the rejected one, so it shows no sampling at all instead of 50 %.
      const pooled = [
        ['23/02', '1', '10.00', '10.00'],
        ['02/03', '1', '25.00', '10.00'],
        ['09/03', '0', 'Sin muestreo', 'Sin muestreo'],
      ];
      expect(weekRows(charts)).toEqual(pooled);
      // A rejected sampling never counts in a pool, asked for or not.
      expect(weekRows(await page(`/panel/graficos?finca=101&rechazados=1&${PERIOD}`))).toEqual(pooled);

      // The map pools a period's samplings, never a rejected one: it says how many it left out.
      const mapFarm = async (search: string) => {
        // The map's data travels in the page as JSON. The farm's figure and rows are read from
        // there, without running the map's script.
        const json = /<script type="application\/json" id="datos-mapa">(.*?)<\/script>/.exec(await page(`/panel/mapa?plaga=roya&desde=2026-03-01&hasta=2026-03-09${search}`))?.[1] ?? '';
        return (JSON.parse(json) as { farms: MapFarm[] }).farms.find((f) => f.id === 101);
      };
      for (const search of ['', '&rechazados=1']) {
        const mirador = await mapFarm(search);
        // 10 and 25 positive leaves of 100 each give 35 of 200. Had the rejected sampling been
        // pooled, it would be 85 of 300, or 28.33 %.
        expect(mirador?.figure).toBe('17.50 %');
        expect(mirador?.rows).toContainEqual(['Fuera de las cifras', '1 rechazado']);
        // The latest sampling is the latest that counts, 2 March, not the rejected one of 9 March.
        // The days since then depend on the day the test runs, so only their form is checked.
        expect(mirador?.rows.find(([term]) => term === 'Último muestreo')?.[1]).toMatch(/^02\/03\/2026 08:00 \(hace [0-9]+ días\)$/);
      }
    });
  });

  describe('the samplings "Con problemas" on the charts and the map', { timeout: 30_000 }, () => {
    const mapFarms = (body: string) => {
      const json = /<script type="application\/json" id="datos-mapa">(.*?)<\/script>/.exec(body)?.[1] ?? '';
      return (JSON.parse(json) as { farms: MapFarm[] }).farms;
    };
    const MARCH = 'desde=2026-03-01&hasta=2026-03-09';
    // Takes every count line, with or without a `role`, so a page that wrote a second one would
    // fail the exact comparisons below.
    const lines = (body: string) => [...body.matchAll(/<p class="cuenta"[^>]*>([^<]*)<\/p>/g)].map((m) => m[1]);
    const farmChart = (body: string) => /<figure class="grafico" data-grafico="finca">([\s\S]*?)<\/figure>/.exec(body)?.[1] ?? '';
    const teamChart = (body: string) => /<figure class="grafico" data-grafico="equipo">([\s\S]*?)<\/figure>/.exec(body)?.[1] ?? '';

    // The baseline of the next case: the same farms and period with no review made, so that the
    // marks found there can only come from the reviews.
    it('neither counts nor marks any while none is', async () => {
      const charts = await page(`/panel/graficos?finca=101&${PERIOD}`);
      expect(lines(charts)).toEqual(['En esta finca: 2 muestreos que cuentan']);
      expect(farmChart(charts)).not.toContain('Con problemas');
      expect(teamChart(charts)).not.toContain('Con problemas');
      expect(charts).not.toContain('marca-con-problemas');
      const map = await page(`/panel/mapa?plaga=roya&${MARCH}`);
      expect(lines(map)).toEqual(['3 muestreos']);
      // Farm 102 has no state although it has a sampling, because that one started too far from
      // the farm to count. No review plays a part in it.
      expect(mapFarms(map).map((f) => [f.id, f.withProblems, f.state.key])).toEqual([
        [101, 0, 'de-10'],
        [102, 0, 'sin-muestreo'],
      ]);
      // Farm 102's sampling started where farm 101 lies, kilometres from its own point.
      expect(mapFarms(map)[1]?.rows).toContainEqual(['Fuera de las cifras', '1 lejos de la finca']);
    });

    // Unlike a rejected sampling, one with problems stays in the figures: 25.00 in its week and
    // 17.50 % on the map, the same as before the review. Only marks and counts are added around
    // them.
    it('counts them in a line as the table does, and marks their points, their bars and their farms', async () => {
      // The latest sampling of farm 101 (roya 25 %) has problems; farm 102's only one is rejected.
      await detailReview(await seqOf(2), { estado: 'con-problemas', comentario: 'Plantas contadas dos veces' });
      await detailReview(await seqOf(3), { estado: 'rechazado' });
      const charts = await page(`/panel/graficos?finca=101&${PERIOD}`);
      expect(lines(charts)).toEqual(['En esta finca: 2 muestreos que cuentan · 1 con problemas, contados y marcados con un triángulo']);
      // A series of their own, in the legend, over the pests' lines.
      const legend = [...farmChart(charts).matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
      expect(legend).toContain('Con problemas');
      expect(legend).toContain('ROYA (HOJA)');
      // The heat map: a triangle on the week, and the mark in its table; counted all the same.
      expect([...teamChart(charts).matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1])).toContain('Con problemas');
      expect(teamChart(charts)).toContain('Un triángulo marca las semanas con muestreos con problemas, que se cuentan.');
      // The link leads to the table limited to the same farm and week, 2 to 8 March, so that the
      // samplings behind the figure can be looked up.
      expect(charts).toContain('<td><a href="/panel/?finca=101&amp;desde=2026-03-02&amp;hasta=2026-03-08&amp;contadas=1&amp;plaga=roya">25.00</a> <span class="marca marca-con-problemas">Con problemas</span></td>');

      const map = await page(`/panel/mapa?plaga=roya&${MARCH}`);
      // Of the three samplings in the period, the rejected one is left out of the total and named
      // at the end. The one with problems is part of the two.
      expect(lines(map)).toEqual(['2 muestreos · 1 con problemas · 1 rechazado fuera del mapa']);
      const [mirador, pinos] = mapFarms(map);
      expect(mirador).toMatchObject({ id: 101, figure: '17.50 %', withProblems: 1, name: '101 · Finca El Mirador: ROYA (HOJA) 17.50 %, sin umbral · 1 muestreo con problemas' });
      // Its only sampling rejected, farm 102 has none that counts.
      expect(pinos).toMatchObject({ id: 102, figure: 'Sin muestreo', withProblems: 0, name: '102 · Finca Los Pinos: sin muestreo en el periodo; con muestreos, ninguno contado' });
      expect(map).toMatch(/<td>De 10 a 20 % · 1 muestreo con problemas<\/td><td>17.50 %<\/td><td>2<\/td><td>02\/03\/2026 08:00 \(hace [0-9]+ días\)<\/td>/);
      expect(map).toContain('<li><span class="muestra anillo-con-problemas"></span>Finca con muestreos con problemas</li>');
      // The table's "Incluir los rechazados" does not bring them into the map's figures.
      expect(lines(await page(`/panel/mapa?plaga=roya&rechazados=1&${MARCH}`))).toEqual(['2 muestreos · 1 con problemas · 1 rechazado fuera del mapa']);
    });
  });

  describe('a collision', () => {
    // Saves a second content under the name of sampling 1: the same device, id and start, but
    // another farm, 20 % of roya instead of 10 % and some observations. Returns both seqs with the
    // sampling saved first in front, which the cases rely on for the order of the columns.
    async function collide(): Promise<[number, number]> {
      await save(sampling(1, 102, '01', 4, { observaciones: MARKUP }));
      const [first = 0, second = 0] = (await store.records({ imei: A })).filter((r) => r.id === 1).map((r) => r.seq);
      return [first, second];
    }

    it('shows its samplings side by side, linked from the table and the detail', async () => {
      const [first, second] = await collide();
      const table = await page('/panel/');
      expect(table).toContain(`<a href="/panel/colision/${first}"`);
      expect(table).toContain(`<a href="/panel/colision/${second}"`);
      expect(await page(`/panel/muestreo/${second}`)).toContain(`<a class="boton" href="/panel/colision/${second}">Ver la colisión lado a lado</a>`);
      // Opened from the second sampling, yet the first to arrive must still be the first column.
      // The page depends on the name, not on which of its samplings led there.
      const side = await page(`/panel/colision/${second}`);
      expect(side).toContain(`<th scope="col" id="col-${first}">Muestreo ${first}</th><th scope="col" id="col-${second}">Muestreo ${second}</th>`);
      expect(side).toContain('<tr class="difiere"><th scope="row">UBICACIÓN <span class="marca">difiere</span></th><td>Finca El Mirador</td><td>Finca Los Pinos</td></tr>');
      // Both have five plants, so this row is not marked. The rows next to it show the opposite:
      // another farm, and 10 positive leaves against 20.
      expect(side).toContain('<tr><th scope="row">PLANTAS</th><td>5</td><td>5</td></tr>');
      expect(side).toMatch(/<th scope="row">ROYA \(HOJA\) POSITIVOS <span class="marca">difiere<\/span><\/th><td>10<\/td><td>20<\/td>/);
      expect(side).toContain('<td>&lt;img src=x onerror=alert(1)&gt;</td>');
      expect(side).not.toContain(MARKUP);
      expect([...side.matchAll(/<button type="submit" aria-describedby="col-[0-9]+">Conservar este<\/button>/g)]).toHaveLength(2);
      expect(await page(`/panel/colision/${second}`, ana)).not.toContain('Conservar este');
    });

    it('keeps the one chosen: it is approved and the other rejected, each recorded like any review', async () => {
      const [first, second] = await collide();
      // The page showed a count of 2 and a sum of both seqs. Taking away the one kept leaves a
      // count of 1 and the seq of `first`, which is exactly what the store holds as the others of
      // this name, so the change is accepted.
      const reply = await client.post(`/panel/colision/${second}`, lucia, await collisionForm(second, second));
      expect([reply.statusCode, reply.headers.location]).toEqual([303, `/panel/colision/${second}?hecho=conservado`]);
      const side = await page(String(reply.headers.location));
      expect(side).toContain(`Se conservó el muestreo ${second}: quedó aprobado y los demás de este nombre, rechazados.`);
      expect(side).toContain('<th scope="row">REVISIÓN <span class="marca">difiere</span></th><td>Rechazado</td><td>Aprobado</td>');
      // The rejected sampling's comment names the one that was kept, so its own history explains
      // why it was rejected.
      expect(historyRows(await page(`/panel/muestreo/${first}`))).toEqual([['lucia', 'Sin revisar', 'Rechazado', `Colisión: se conservó el muestreo ${second}.`]]);
      expect(historyRows(await page(`/panel/muestreo/${second}`))).toEqual([['lucia', 'Sin revisar', 'Aprobado', 'Conservado frente a su colisión.']]);
      const record = await page('/panel/registro?accion=Revisión', admin);
      expect(record).toContain('<p class="cuenta" role="status">2 entradas</p>');
      // Choosing the other one later turns both around.
      await client.post(`/panel/colision/${first}`, lucia, await collisionForm(first, first));
      expect(await page(`/panel/colision/${first}`)).toContain('<td>Aprobado</td><td>Rechazado</td>');
    });

    // The counterpart of the table's case of a late arrival, with the opposite outcome. The table
    // leaves a newcomer alone and goes on, but here keeping one means rejecting all the others,
    // and the person has not seen this one yet.
    it('rejects none that arrived after the page: keeping one is refused, and the page shows them all again', async () => {
      const [first, second] = await collide();
      const form = await collisionForm(first, second);
      expect(form).toEqual({ ultimo: String(second), cuenta: '2', suma: String(first + second) });
      // A third content of the same name arrives while the two are compared.
      await save(sampling(1, 101, '01', 3));
      // The form accounts for one other sampling of the name, and the store now holds two. The
      // numbers no longer match, so nothing is changed and the page comes back with three to
      // choose from.
      const reply = await client.post(`/panel/colision/${second}`, lucia, form);
      expect(reply.statusCode).toBe(409);
      expect(reply.body).toContain(`<p class="aviso" role="alert">${COLLISION_CHANGED}</p>`);
      expect([...reply.body.matchAll(/>Conservar este<\/button>/g)]).toHaveLength(3);
      // Five samplings in all: the three of the start and the two added under the name of sampling
      // 1. The one to be kept must not have been approved either, since both steps belong to one
      // transaction.
      expect(tableRows(await page('/panel/?rechazados=1')).map((r) => r[1])).toEqual(['Sin revisar', 'Sin revisar', 'Sin revisar', 'Sin revisar', 'Sin revisar']);
      // Chosen again from the page drawn anew, the one kept rejects the other two.
      expect((await client.post(`/panel/colision/${second}`, lucia, await collisionForm(first, second))).statusCode).toBe(303);
      const named = (await store.records({ imei: A })).filter((r) => r.id === 1).map((r) => r.seq);
      const states = await Promise.all(named.map(async (seq) => (/Estado: <span class="marca marca-([a-z-]+)">/.exec(await page(`/panel/muestreo/${seq}`)) ?? [])[1]));
      // Compares every sampling of the name, so the third is checked as well: it was on the page
      // this time and is rejected with the first.
      expect(states).toEqual(named.map((seq) => (seq === second ? 'aprobado' : 'rechazado')));
    });

    it('refuses to keep one with a form that does not say which samplings the page showed', async () => {
      const [, second] = await collide();
      // The sum is missing. A count alone would not do, because one sampling could have left and
      // another arrived with the number still the same.
      const reply = await client.post(`/panel/colision/${second}`, lucia, { ultimo: String(second), cuenta: '2' });
      expect([reply.statusCode, reply.body]).toEqual([400, 'El formulario no dice qué muestreos mostraba la colisión: vuelva a la colisión y elija de nuevo.']);
      expect(tableRows(await page('/panel/?rechazados=1')).map((r) => r[1])).toEqual(['Sin revisar', 'Sin revisar', 'Sin revisar', 'Sin revisar']);
    });

    // None of these posts carries a field, yet none is answered with the 400 of an incomplete
    // form: the role, the existence of the sampling and the existence of a collision are settled
    // before the form is read.
    it('refuses to keep one of a sampling without a collision, a reader, and a sampling that does not exist', async () => {
      const [, second] = await collide();
      expect((await client.post(`/panel/colision/${await seqOf(2)}`, lucia)).statusCode).toBe(409);
      expect((await client.post(`/panel/colision/${second}`, ana)).statusCode).toBe(403);
      expect((await client.post('/panel/colision/999', lucia)).statusCode).toBe(404);
      expect((await client.get('/panel/colision/999', { cookie: lucia.cookie })).statusCode).toBe(404);
      expect(tableRows(await page('/panel/?rechazados=1')).map((r) => r[1])).toEqual(['Sin revisar', 'Sin revisar', 'Sin revisar', 'Sin revisar']);
    });
  });

  describe('a sampling sent again', () => {
    // Goes through the server's own endpoint for phones instead of saving to the store, with the
    // pairs encoded as a form, so that the whole path of a resend is covered.
    const post = (pairs: FormPairs) =>
      central.server.inject({
        method: 'POST',
        url: `${BASE_PATH}guardaRegistroV2`,
        headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(pairs).toString(),
      });

    it('keeps its review: the resend counts on the same row; a new content of the same name arrives "Sin revisar"', async () => {
      const seq = await seqOf(1);
      await detailReview(seq, { estado: 'rechazado', comentario: 'Muestreo de prueba' });
      // Equal to the first save except for `status`, which must not count as a different content:
      // the same row is kept and its tally of times received goes from 1 to 2.
      const resent = await post(sampling(1, 101, '01', 2, { status: 1 }));
      expect(resent.json()).toEqual({ success: 1 });
      const same = (await store.records({ imei: A })).filter((r) => r.id === 1);
      expect(same.map((r) => [r.seq, r.received])).toEqual([[seq, 2]]);
      expect(tableRows(await page('/panel/?revision=rechazado'))).toEqual([['2026-03-01 08:00:00', 'Rechazado']]);
      expect(historyRows(await page(`/panel/muestreo/${seq}`))).toEqual([['lucia', 'Sin revisar', 'Rechazado', 'Muestreo de prueba']]);

      // With 3 positive leaves per plant instead of 2 the content differs, so a second row is made
      // under the same name. It must not inherit the rejection of the first, since nobody has
      // looked at these data yet.
      expect((await post(sampling(1, 101, '01', 3))).json()).toEqual({ success: 1 });
      const named = (await store.records({ imei: A })).filter((r) => r.id === 1);
      expect(named).toHaveLength(2);
      const other = named.find((r) => r.seq !== seq)?.seq ?? 0;
      expect(await page(`/panel/muestreo/${other}`)).toContain('Estado: <span class="marca marca-sin-revisar">Sin revisar</span>');
    });
  });
});
