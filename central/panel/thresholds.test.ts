/*
 * Drives the thresholds page as a browser would: it reads a page, posts back the fields of one of
 * its forms, and checks the reply, the kept thresholds and the audit records together. The whole
 * suite runs once for each store engine, with a fresh store and server for each test, so a test
 * can expect to start with no thresholds. The form helpers matter most: they carry the digest of
 * the page they were read from, so reading a page again gives a current form, while holding on to
 * an earlier one gives a stale form.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCentral, type Central } from '../contract/server';
import type { EngineKind } from '../store/engine';
import type { CentralStore } from '../store/store';
import { ENGINES, openFreshStore } from '../store/test-databases';
import { readThresholds, thresholdFor } from '../thresholds/thresholds';
import { panelClient, type PanelSession } from './test-panel';

const PASSWORD = 'clave del administrador';
const IMEI = '356938035643809';

let store: CentralStore;
let central: Central;
/**
 * The client takes a function because central has no value yet when this line runs, and gets a new
 * one before each test.
 */
const client = panelClient(() => central);

/**
 * The filter on the action leaves out records of other changes, such as those about people, and
 * the order by seq lets the tests compare the whole list in the order the changes happened.
 */
const audit = () =>
  store.engine.all<{ actor: string; action: string; subject: string; before_value: string | null; after_value: string | null }>(
    "SELECT actor, action, subject, before_value, after_value FROM audit_log WHERE action LIKE 'Umbral%' ORDER BY seq",
  );

/** The hidden and typed fields of the element `id` of a page, as its form posts them. */
function formOf(page: string, id: string): Record<string, string> {
  // The closing quote in the search keeps "plaga-roya-general" from matching the longer id of its
  // input. The cut ends at the first closing form tag, so for a threshold line these are the
  // fields of its save form. They serve a removal as well: that form sends the same pest, stage
  // and digest, and its route does not read the typed value.
  const start = page.indexOf(`id="${id}"`);
  if (start < 0) throw new Error(`no ${id} on the page`);
  const form = page.slice(start, page.indexOf('</form>', start));
  const fields: Record<string, string> = {};
  // Relies on name coming before value in each input tag. Values are returned as the page escapes
  // them, not decoded.
  for (const [, name = '', value = ''] of form.matchAll(/<input[^>]* name="([^"]+)"[^>]* value="([^"]*)"/g)) fields[name] = value;
  // Takes the first option, whether or not another one is marked selected, and the lookahead stops
  // the match from running past the end of the select. A test that wants another stage overrides
  // the field.
  const selected = /<select[^>]* name="([^"]+)"[^>]*>(?:(?!<\/select>).)*?<option value="([^"]*)"/s.exec(form);
  if (selected) fields[selected[1] ?? ''] = selected[2] ?? '';
  delete fields._token;
  return fields;
}

const page = async (session: PanelSession) => (await client.get('/panel/umbrales', { cookie: session.cookie })).body;

/** The form of a threshold line as the page shows it now, with the value typed. */
async function typedIn(session: PanelSession, id: string, umbral: string): Promise<Record<string, string>> {
  // Loads the page on each call, so the digest is that of the moment; the typed value comes last
  // to replace the one the page showed.
  return { ...formOf(await page(session), id), umbral };
}

async function addPerson(admin: PanelSession, usuario: string, rol: string): Promise<PanelSession> {
  // Checked here so that a person who could not be added fails at this step and not later as a
  // puzzling login.
  expect((await client.post('/panel/personas', admin, { usuario, rol, password: `clave de ${usuario}` })).statusCode).toBe(303);
  return client.session(usuario, `clave de ${usuario}`);
}

describe.each(ENGINES)('the action thresholds page on %s', (kind: EngineKind) => {
  let admin: PanelSession;
  beforeEach(async () => {
    store = await openFreshStore(kind);
    // Two stages are enough to have one with its own threshold and one without. The second has
    // markup in its name, to show that pages escape it.
    await store.loadCatalogs({
      devices: {
        [IMEI]: {
          fenologias: [
            { id: 1, name: 'Floración' },
            { id: 2, name: 'Fruto <b>verde</b>' },
          ],
          huertas: [{ id: 101, name: 'Finca El Mirador', x: -82.43, y: 8.78 }],
        },
      },
    });
    central = createCentral({ store, panel: { password: PASSWORD } });
    admin = await client.session('admin', PASSWORD);
  });
  afterEach(async () => {
    // The server closes first, as it works on the store.
    await central.server.close();
    await store.close();
  });

  it('says, with none set, that the panel ranks by incidence alone, and stands in the sections after the lists', async () => {
    const body = await page(admin);
    expect(body).toContain('No hay umbrales: el panel ordena las fincas solo por su incidencia.');
    expect(body).toMatch(/>Etapas<\/a><a href="\/panel\/umbrales" aria-current="page">Umbrales<\/a><a href="\/panel\/personas"/);
    expect(body).toContain('aria-label="Guardar el umbral general de ROYA (HOJA)"');
    expect(body).toContain('Fruto &lt;b&gt;verde&lt;/b&gt;');
    expect(body).not.toContain('<b>verde');
  });

  it('sets, changes and removes a general threshold and a stage own, each change recorded with its values before and after', async () => {
    const set = await client.post('/panel/umbrales', admin, await typedIn(admin, 'plaga-roya-general', '5,5'));
    expect([set.statusCode, set.headers.location]).toEqual([303, '/panel/umbrales?hecho=guardado#plaga-roya']);
    // The form would send stage 1, its first option, so the stage is set to 2 by hand.
    const stage = await client.post('/panel/umbrales', admin, { ...formOf(await page(admin), 'plaga-roya-nueva'), etapa: '2', umbral: '3' });
    expect(stage.statusCode).toBe(303);
    const shown = await client.get('/panel/umbrales?hecho=guardado', { cookie: admin.cookie });
    expect(shown.body).toContain('Umbral guardado.');
    expect(shown.body).not.toContain('No hay umbrales');
    expect(shown.body).toMatch(/id="plaga-roya-general-umbral"[^>]* value="5.5"/);
    expect(shown.body).toMatch(/id="plaga-roya-etapa-2-umbral"[^>]* value="3"/);
    // A stage with its own threshold is not offered again for a new one.
    expect(formOf(shown.body, 'plaga-roya-nueva').etapa).toBe('1');
    const kept = await readThresholds(store.engine);
    // Stage 2 has its own 3, stage 1 falls back to the general 5.5, and a pest with no threshold
    // at all gives undefined.
    expect([thresholdFor(kept, 'roya', 2), thresholdFor(kept, 'roya', 1), thresholdFor(kept, 'broca', 1)]).toEqual([3, 5.5, undefined]);

    expect((await client.post('/panel/umbrales', admin, await typedIn(admin, 'plaga-roya-general', '7'))).statusCode).toBe(303);
    const removed = await client.post('/panel/umbrales/quitar', admin, formOf(await page(admin), 'plaga-roya-etapa-2'));
    expect([removed.statusCode, removed.headers.location]).toEqual([303, '/panel/umbrales?hecho=quitado#plaga-roya']);
    expect(await readThresholds(store.engine)).toEqual([{ pest: 'roya', fenologiaId: null, percent: 7 }]);
    // An addition has no value before and a removal none after. The subject holds the stage's name
    // as it is, unescaped, since escaping belongs to the pages.
    expect(await audit()).toEqual([
      { actor: 'admin', action: 'Umbral añadido', subject: 'ROYA (HOJA), general', before_value: null, after_value: '{"plaga":"roya","etapa":null,"umbral":5.5}' },
      { actor: 'admin', action: 'Umbral añadido', subject: 'ROYA (HOJA), etapa 2 «Fruto <b>verde</b>»', before_value: null, after_value: '{"plaga":"roya","etapa":2,"umbral":3}' },
      {
        actor: 'admin',
        action: 'Umbral cambiado',
        subject: 'ROYA (HOJA), general',
        before_value: '{"plaga":"roya","etapa":null,"umbral":5.5}',
        after_value: '{"plaga":"roya","etapa":null,"umbral":7}',
      },
      { actor: 'admin', action: 'Umbral quitado', subject: 'ROYA (HOJA), etapa 2 «Fruto <b>verde</b>»', before_value: '{"plaga":"roya","etapa":2,"umbral":3}', after_value: null },
    ]);
  });

  // Comma and point both work as the decimal sign, and outer spaces, a percent sign, a plus and a
  // missing digit on one side of the separator are accepted. The "-0" has to read back as plain 0,
  // because toEqual tells the two zeros apart.
  it.each([
    ['0', 0],
    ['100', 100],
    ['12.25', 12.25],
    [',5', 0.5],
    [' 7 % ', 7],
    ['+3', 3],
    ['-0', 0],
    ['8.', 8],
  ])('takes «%s» typed as %s', async (typed, percent) => {
    expect((await client.post('/panel/umbrales', admin, await typedIn(admin, 'plaga-broca-general', typed))).statusCode).toBe(303);
    expect(await readThresholds(store.engine)).toEqual([{ pest: 'broca', fenologiaId: null, percent }]);
  });

  // Number() would accept "1e1", "0x10" and "Infinity", so these cases pin that the written form
  // is checked and not just the conversion. An inner space is refused, although outer ones are
  // accepted. The 400 nines show that the message quotes only the first 20 characters. The last
  // three are numbers, but out of range.
  it.each([
    ['', 'escriba el umbral, un porcentaje de 0 a 100'],
    ['   ', 'escriba el umbral, un porcentaje de 0 a 100'],
    ['abc', 'el umbral «abc» no es un número'],
    ['5,5,5', 'el umbral «5,5,5» no es un número'],
    ['5.5,5', 'el umbral «5.5,5» no es un número'],
    ['1e1', 'el umbral «1e1» no es un número'],
    ['0x10', 'el umbral «0x10» no es un número'],
    ['NaN', 'el umbral «NaN» no es un número'],
    ['Infinity', 'el umbral «Infinity» no es un número'],
    ['1 000', 'el umbral «1 000» no es un número'],
    ['9'.repeat(400), `el umbral «${'9'.repeat(20)}…» no es un número`],
    ['-1', 'el umbral -1 está fuera de 0 a 100 %'],
    ['100,01', 'el umbral 100,01 está fuera de 0 a 100 %'],
    ['250', 'el umbral 250 está fuera de 0 a 100 %'],
  ])('refuses «%s» with the reason, keeping nothing and showing what was typed', async (typed, reason) => {
    const reply = await client.post('/panel/umbrales', admin, await typedIn(admin, 'plaga-broca-general', typed));
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(`No se guardó el umbral general de BROCA (FRUTO): ${reason}.`);
    expect(reply.body).toMatch(/role="alert">No se guardó/);
    // The field gives back at most 100 characters: the 400 nines return as 100, and the shorter
    // cases whole. The input's maxlength does not apply here, as the post does not go through a
    // browser.
    expect(formOf(reply.body, 'plaga-broca-general').umbral).toBe(typed.slice(0, 100));
    expect(await readThresholds(store.engine)).toEqual([]);
    expect(await audit()).toEqual([]);
  });

  it("shows a stage's refused value again in the stage form, that stage chosen", async () => {
    const reply = await client.post('/panel/umbrales', admin, { ...formOf(await page(admin), 'plaga-minador-nueva'), etapa: '2', umbral: '500' });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain('No se guardó el umbral de MINADOR (HOJA) en la etapa «Fruto &lt;b&gt;verde&lt;/b&gt;»: el umbral 500 está fuera de 0 a 100 %.');
    const form = reply.body.slice(reply.body.indexOf('id="plaga-minador-nueva"'));
    // Matched on the page itself because formOf takes the first option and could not show that
    // stage 2 is the one selected.
    expect(form).toMatch(/^[^]*?<option value="2" selected>[^]*?name="umbral"[^>]* value="500"/);
    expect(await readThresholds(store.engine)).toEqual([]);
  });

  it('keeps a typed value that is markup as text in the form it shows again', async () => {
    // The quote and bracket at the start would close the value attribute and its tag if they were
    // not escaped.
    const reply = await client.post('/panel/umbrales', admin, await typedIn(admin, 'plaga-roya-general', '"><script>x</script>'));
    expect(reply.statusCode).toBe(400);
    expect(reply.body).not.toContain('<script>x');
    expect(reply.body).toContain('value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
  });

  // The posted umbral is a valid 5, so the target alone causes the refusal. A missing pest is
  // treated as an empty one, and "1 OR 1=1" must not be read as stage 1, which exists.
  it.each([
    ['an unknown pest', { plaga: 'langosta', etapa: '' }, 'No se guardó: la plaga «langosta» no es una de las del panel.'],
    ['no pest', { etapa: '' }, 'No se guardó: la plaga «» no es una de las del panel.'],
    ['a stage not in the list', { plaga: 'roya', etapa: '9' }, 'No se guardó: la etapa «9» no está en la lista de etapas del equipo.'],
    ['a stage that is no id', { plaga: 'roya', etapa: '1 OR 1=1' }, 'No se guardó: la etapa «1 OR 1=1» no está en la lista de etapas del equipo.'],
  ])('refuses %s, keeping nothing', async (_case, fields, reason) => {
    const reply = await client.post('/panel/umbrales', admin, { ...fields, umbral: '5', huella: '' });
    expect([reply.statusCode, reply.body.includes(reason)]).toEqual([400, true]);
    const removal = await client.post('/panel/umbrales/quitar', admin, { ...fields, huella: '' });
    expect([removal.statusCode, removal.body.includes(reason.replace('No se guardó', 'No se quitó'))]).toEqual([400, true]);
    expect(await readThresholds(store.engine)).toEqual([]);
  });

  it('refuses a save from a page read before another person changed that threshold, showing it as it is now', async () => {
    const other = await addPerson(admin, 'luis', 'Administrador');
    // Kept from before any threshold existed, so its digest is that of none. Luis then saves 6,
    // and the late 5 matches neither the current value nor the current digest.
    const before = formOf(await page(admin), 'plaga-roya-general');
    expect((await client.post('/panel/umbrales', other, await typedIn(other, 'plaga-roya-general', '6'))).statusCode).toBe(303);
    const late = await client.post('/panel/umbrales', admin, { ...before, umbral: '5' });
    expect(late.statusCode).toBe(409);
    expect(late.body).toContain(
      'Otra persona cambió el umbral general de ROYA (HOJA) desde que abrió la página: no se guardó. Esta página lo muestra como está: ahora es 6 % (usted escribió «5»); repita su cambio sobre él.',
    );
    // The field shows the kept 6 and not the refused 5, so saving again without thinking does not
    // overwrite the other person's change.
    expect(formOf(late.body, 'plaga-roya-general').umbral).toBe('6');
    // The page of now saves.
    expect((await client.post('/panel/umbrales', admin, { ...formOf(late.body, 'plaga-roya-general'), umbral: '5' })).statusCode).toBe(303);
    // A removal from a page read before the change is refused the same way, and one from before a removal finds nothing to do.
    const stale = formOf(await page(other), 'plaga-roya-general');
    expect((await client.post('/panel/umbrales', admin, await typedIn(admin, 'plaga-roya-general', '4'))).statusCode).toBe(303);
    // The stale form was read while the threshold was 5 and it is now 4, so removing it would
    // discard a value that Luis has not seen.
    const lateRemoval = await client.post('/panel/umbrales/quitar', other, stale);
    expect(lateRemoval.statusCode).toBe(409);
    expect(lateRemoval.body).toContain('no se quitó. Esta página lo muestra como está: ahora es 4 %; repita');
    expect(await readThresholds(store.engine)).toEqual([{ pest: 'roya', fenologiaId: null, percent: 4 }]);
    // Three saves went through and left three records; the two refused posts left none.
    expect((await audit()).map((r) => [r.actor, r.action])).toEqual([
      ['luis', 'Umbral añadido'],
      ['admin', 'Umbral cambiado'],
      ['admin', 'Umbral cambiado'],
    ]);
  });

  it('refuses a save whose form carries no digest of the threshold it showed, once one is set', async () => {
    expect((await client.post('/panel/umbrales', admin, await typedIn(admin, 'plaga-roya-general', '6'))).statusCode).toBe(303);
    // The value has to differ from the kept 6: a post asking for 6 again would count as already
    // done, before the digest is looked at.
    const { huella: _huella, ...without } = await typedIn(admin, 'plaga-roya-general', '5');
    expect((await client.post('/panel/umbrales', admin, without)).statusCode).toBe(409);
    expect(await readThresholds(store.engine)).toEqual([{ pest: 'roya', fenologiaId: null, percent: 6 }]);
  });

  it('acts once on a double tap: the same form sent twice, or at once, sets and records one change', async () => {
    const form = await typedIn(admin, 'plaga-roya-general', '5');
    // The second post carries the digest of no threshold, which is stale by then. It still gets
    // 303, because the change first checks whether the value is already 5 and compares digests
    // only if it is not.
    const replies = [await client.post('/panel/umbrales', admin, form), await client.post('/panel/umbrales', admin, form)];
    expect(replies.map((r) => [r.statusCode, r.headers.location])).toEqual([
      [303, '/panel/umbrales?hecho=guardado#plaga-roya'],
      [303, '/panel/umbrales?hecho=guardado#plaga-roya'],
    ]);
    const again = await typedIn(admin, 'plaga-roya-general', '8');
    // The turn puts the three posts one after another: one changes 5 to 8, and the others find 8
    // and write nothing.
    expect((await Promise.all([1, 2, 3].map(() => client.post('/panel/umbrales', admin, again)))).map((r) => r.statusCode)).toEqual([303, 303, 303]);
    const removal = formOf(await page(admin), 'plaga-roya-general');
    expect((await Promise.all([1, 2].map(() => client.post('/panel/umbrales/quitar', admin, removal)))).map((r) => r.statusCode)).toEqual([303, 303]);
    expect(await readThresholds(store.engine)).toEqual([]);
    // Seven posts leave three records, one for each real change.
    expect((await audit()).map((r) => r.action)).toEqual(['Umbral añadido', 'Umbral cambiado', 'Umbral quitado']);
  });

  it('keeps exactly one of several saves sent at once from one page with different values', async () => {
    const form = formOf(await page(admin), 'plaga-roya-general');
    const replies = await Promise.all(['1', '2', '3', '4'].map((umbral) => client.post('/panel/umbrales', admin, { ...form, umbral })));
    // The first post in the turn wins, and the other three then hold the digest of an empty
    // threshold. Which one is first is not fixed, so the statuses are sorted and the expected
    // record is built from the value that was kept.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([303, 409, 409, 409]);
    const kept = await readThresholds(store.engine);
    expect(kept).toHaveLength(1);
    expect(await audit()).toEqual([expect.objectContaining({ action: 'Umbral añadido', after_value: JSON.stringify({ plaga: 'roya', etapa: null, umbral: kept[0]?.percent }) })]);
  });

  it.each(['Agrónomo', 'Lector'])('shows an %s the thresholds without a form, and refuses their changes', async (role) => {
    expect((await client.post('/panel/umbrales', admin, await typedIn(admin, 'plaga-roya-general', '5'))).statusCode).toBe(303);
    const person = await addPerson(admin, 'marta', role);
    const body = await page(person);
    expect(body).toMatch(/<li>General: <strong>5 %<\/strong> <span class="puesto">\(admin, \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC\)<\/span><\/li>/);
    expect(body).toContain('<li>General: sin umbral</li>');
    expect(body).toContain('Solo un administrador pone o cambia los umbrales.');
    // Left without its closing quote so that it also rules out the removal form's action.
    expect(body).not.toContain('action="/panel/umbrales');
    // Written by hand, as this person's page has no form to read. The session is valid, so the 403
    // comes from the role.
    const fields = { plaga: 'roya', etapa: '', umbral: '9', huella: '' };
    for (const url of ['/panel/umbrales', '/panel/umbrales/quitar']) {
      const reply = await client.post(url, person, fields);
      expect([reply.statusCode, reply.body]).toEqual([403, 'Su rol no permite este cambio.']);
    }
    expect(await readThresholds(store.engine)).toEqual([{ pest: 'roya', fenologiaId: null, percent: 5 }]);
  });

  it("refuses a change without the session's form token", async () => {
    const form = await typedIn(admin, 'plaga-roya-general', '5');
    // The post is made without a session object, so that the token given here is the one sent,
    // while the cookie still identifies the administrator. An empty token and a wrong one must
    // both be refused.
    for (const token of ['', 'x']) {
      const reply = await client.post('/panel/umbrales', undefined, { ...form, _token: token }, { cookie: admin.cookie });
      expect(reply.statusCode).toBe(403);
    }
    expect(await readThresholds(store.engine)).toEqual([]);
  });
});
