/*
 * Runs the farms and stages pages through requests injected into a central server, once for each
 * engine in ENGINES and with a fresh store for each test. freshPanel fills the shared store and
 * central, which the client and the helpers below read when called, and closePanel must release
 * both afterwards. Tests judge a change by the page's answer and, where it matters, by what a
 * phone then downloads, the rows of the farms table and the audit log. Import tests go the way of
 * a browser: upload a file, take the hidden fields out of the preview and post them to the load
 * route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phoneDownload } from '../catalogs/test-downloads';
import { createCentral, type Central } from '../contract/server';
import type { EngineKind } from '../store/engine';
import type { CentralStore } from '../store/store';
import { ENGINES, openFreshStore } from '../store/test-databases';
import { readSamplingPost, type FormPairs } from '../contract/sampling-post';
import { samplingFields } from './fixtures';
import { HOST, panelClient, type PanelSession } from './test-panel';

const PASSWORD = 'clave del administrador';
/**
 * The phone that freshPanel puts in the catalogs; the downloads are asked for in its name.
 */
const IMEI = '356938035643809';
/**
 * The rows that farmsCsv builds follow this order of columns, so the two must change together.
 */
const HEADER = 'id,name,x,y,status,superf,pais,provincia,distrito,corregimiento';

let store: CentralStore;
let central: Central;
/**
 * The client gets a function and not the server itself, because central is assigned anew before
 * each test.
 */
const client = panelClient(() => central);

/** A form with a file (or more), as the import page's form posts it. */
function upload(url: string, session: PanelSession, file: Uint8Array | string, name = 'fincas.csv', token = session.formToken, copies = 1) {
  // The boundary must not occur in the file's own bytes, or the form would be split there.
  const boundary = '----vadrinoprueba7MA4YWxkTrZu0gW';
  // Bytes are sent as given, which lets a test upload a file that is not UTF-8; a string is
  // encoded as UTF-8.
  const bytes = typeof file === 'string' ? Buffer.from(file, 'utf8') : Buffer.from(file);
  const filePart = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="archivo"; filename="${name}"\r\nContent-Type: text/csv\r\n\r\n`),
    bytes,
    Buffer.from('\r\n'),
  ]);
  // The token's field comes before the file. Copies above one repeat the same file part, for the
  // form that must be refused.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="_token"\r\n\r\n${token}\r\n`),
    ...Array<Buffer>(copies).fill(filePart),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return central.server.inject({
    method: 'POST',
    url,
    headers: { host: HOST, cookie: session.cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
}

/** The preview's confirm form, as its hidden fields carry it. */
function confirmFields(page: string): Record<string, string> {
  const fields: Record<string, string> = {};
  // A field the page lacks becomes an empty string, so a preview without its confirm form shows up
  // as a refused load and not as an error here.
  for (const name of ['contenido', 'sha256', 'plan', 'nombre']) fields[name] = new RegExp(`name="${name}" value="([^"]*)"`).exec(page)?.[1] ?? '';
  return fields;
}

const farmsCsv = (count: number, faultyLine?: number) =>
  [HEADER, ...Array.from({ length: count }, (_, i) => `${201 + i},Finca importada ${i + 1},${i + 2 === faultyLine ? '' : '-82.4'},8.${i},,,Panamá,Chiriquí,Boquete,`)].join('\r\n') + '\r\n';

/**
 * Drivers may hand a count back as text or as a number; Number makes the comparison the same on
 * each engine.
 */
const farmCount = async () => Number((await store.engine.get<{ n: number }>('SELECT COUNT(*) AS n FROM farms'))?.n);
/**
 * Creating the administrator and logging in leave records of their own; they are left out so that
 * a test sees just what its changes wrote, in order.
 */
const audit = () => store.engine.all<{ actor: string; action: string; subject: string; before_value: string | null; after_value: string | null }>(
  "SELECT actor, action, subject, before_value, after_value FROM audit_log WHERE action NOT IN ('Primer administrador', 'Entrada') ORDER BY seq",
);
const downloaded = async () => (await phoneDownload(central, IMEI, 'huertas')).map((f) => f.id);

/**
 * A farm as its form sends it, all text and with no id. The markup in the name shows whether pages
 * escape it, and the blank fields should come back as null.
 */
const FARM = { name: 'Finca <b>Nueva</b>', x: '-82.45', y: '8.77', status: '', superf: '', pais: 'Panamá', provincia: 'Chiriquí', distrito: 'Boquete', corregimiento: 'Alto Boquete' };

/** A fresh store with one farm and one stage, its panel, and the administrator's session. */
async function freshPanel(kind: EngineKind): Promise<PanelSession> {
  store = await openFreshStore(kind);
  // One stage with id 1 and one farm with id 101, so the next free ids are 2 and 102. Many
  // expectations below rest on these numbers.
  await store.loadCatalogs({
    devices: { [IMEI]: { fenologias: [{ id: 1, name: 'Floración' }], huertas: [{ id: 101, name: 'Finca El Mirador', x: -82.43, y: 8.78 }] } },
  });
  central = createCentral({ store, panel: { password: PASSWORD } });
  return client.session('admin', PASSWORD);
}

async function closePanel(): Promise<void> {
  // The server goes first, since it works on the store.
  await central.server.close();
  await store.close();
}

// The whole set runs once per engine, so that the SQL behind the pages has to behave alike on
// each.
describe.each(ENGINES)('the farms and stages pages on %s', (kind: EngineKind) => {
  let admin: PanelSession;
  beforeEach(async () => {
    admin = await freshPanel(kind);
  });
  afterEach(closePanel);

  describe('one farm at a time', () => {
    it('adds a farm with the next id, which a phone downloads at once, its name kept as text and its change recorded', async () => {
      // A blank id asks for the next one, here 102, after the 101 of the fresh store.
      const reply = await client.post('/panel/fincas', admin, { id: '', ...FARM });
      expect([reply.statusCode, reply.headers.location]).toEqual([303, '/panel/fincas?hecho=anadida']);
      const page = await client.get('/panel/fincas?hecho=anadida', { cookie: admin.cookie });
      expect(page.body).toContain('Finca añadida.');
      expect(page.body).toContain('Finca &lt;b&gt;Nueva&lt;/b&gt;');
      // Checked as well as the escaped form, because a page could hold the name both ways.
      expect(page.body).not.toContain('<b>Nueva');
      // The phone gets the name unescaped, the coordinates as numbers and the blank fields as
      // null.
      expect(await phoneDownload(central, IMEI, 'huertas')).toEqual([
        expect.objectContaining({ id: 101 }),
        { id: 102, name: 'Finca <b>Nueva</b>', x: -82.45, y: 8.77, status: null, superf: null, pais: 'Panamá', provincia: 'Chiriquí', distrito: 'Boquete', corregimiento: 'Alto Boquete' },
      ]);
      expect(await audit()).toEqual([
        {
          actor: 'admin',
          action: 'Finca añadida',
          subject: '102 «Finca <b>Nueva</b>»',
          before_value: null,
          after_value: JSON.stringify({ id: 102, name: 'Finca <b>Nueva</b>', x: -82.45, y: 8.77, status: null, superf: null, pais: 'Panamá', provincia: 'Chiriquí', distrito: 'Boquete', corregimiento: 'Alto Boquete', activa: true }),
        },
      ]);
    });

    // Each case overrides fields of FARM and gives the status and the reason expected. The name of
    // 101 ñ takes 202 bytes in UTF-8, but the message counts characters. A reused id is a conflict
    // with the list, hence 409 and not 400.
    it.each<[string, Record<string, string>, number, string]>([
      ['a longitude past its range', { x: '-181' }, 400, 'la coordenada x (longitud) -181 está fuera de -180…180'],
      ['a latitude past its range', { y: '90.5' }, 400, 'la coordenada y (latitud) 90.5 está fuera de -90…90'],
      ['a coordinate that is no number', { x: '82 O' }, 400, 'la coordenada x (longitud) «82 O» no es un número'],
      ['a missing coordinate', { y: '' }, 400, 'falta la coordenada y (latitud)'],
      ['a missing name', { name: '  ' }, 400, 'falta el nombre'],
      ['a name past its bound', { name: 'ñ'.repeat(101) }, 400, 'el nombre pasa de 100 caracteres'],
      ['an id that is no whole number', { id: '7.5' }, 400, 'el id «7.5» no es un número entero positivo'],
      ['an id reused', { id: '101' }, 409, 'El id 101 ya es de la finca «Finca El Mirador»: un id no se vuelve a dar'],
    ])('refuses a farm with %s, saving nothing and showing what was typed', async (_name, change, status, reason) => {
      const reply = await client.post('/panel/fincas', admin, { id: '', ...FARM, ...change });
      expect(reply.statusCode).toBe(status);
      expect(reply.body).toContain(reason);
      // Two pieces after the split mean that the reason stands on the page exactly once.
      expect(reply.body.split(reason)).toHaveLength(2);
      // The refused value itself must come back in the field, such as -181, and not the one FARM
      // holds.
      expect(reply.body).toContain(`value="${change.x ?? FARM.x}"`);
      // The one farm is that of the fresh store.
      expect(await farmCount()).toBe(1);
      expect(await audit()).toEqual([]);
    });

    it('edits a farm under its id, deactivates it (it leaves the download at once) and reactivates it, each change recorded before and after', async () => {
      const edit = await client.get('/panel/fincas/101', { cookie: admin.cookie });
      expect(edit.body).toContain('value="Finca El Mirador"');
      expect(edit.body).toContain('id="selector-mapa"');
      // Unlike a plain post, save sends the digest of the entry's page as it is now; a post
      // without it is answered with 409, as a later test shows.
      expect((await client.save('/panel/fincas/101', admin, { ...FARM, name: 'El Mirador alto', activa: '1' })).statusCode).toBe(303);
      expect(await phoneDownload(central, IMEI, 'huertas')).toEqual([expect.objectContaining({ id: 101, name: 'El Mirador alto', x: -82.45 })]);
      expect((await client.post('/panel/fincas/101/estado', admin, { activa: '0' })).statusCode).toBe(303);
      expect(await downloaded()).toEqual([]);
      expect((await client.get('/panel/fincas', { cookie: admin.cookie })).body).toContain('Reactivar');
      // Added while 101 is deactivated: the new farm gets 102, so a deactivated farm keeps its id
      // taken.
      expect((await client.post('/panel/fincas', admin, { id: '', ...FARM })).statusCode).toBe(303);
      expect((await client.post('/panel/fincas/101/estado', admin, { activa: '1' })).statusCode).toBe(303);
      expect(await downloaded()).toEqual([101, 102]);
      const rows = await audit();
      // In order: the renaming, the deactivation, the addition and the reactivation. The subject
      // carries the name after the change, so the first row already reads «El Mirador alto».
      expect(rows.map((r) => [r.action, r.subject])).toEqual([
        ['Finca cambiada', '101 «El Mirador alto»'],
        ['Finca cambiada', '101 «El Mirador alto»'],
        ['Finca añadida', '102 «Finca <b>Nueva</b>»'],
        ['Finca cambiada', '101 «El Mirador alto»'],
      ]);
      expect(JSON.parse(rows[0]?.before_value ?? '')).toMatchObject({ name: 'Finca El Mirador', x: -82.43, activa: true });
      expect(JSON.parse(rows[1]?.after_value ?? '')).toMatchObject({ name: 'El Mirador alto', activa: false });
      expect((await client.save('/panel/fincas/101', admin, { ...FARM, x: '200', activa: '1' })).body).toContain('No se guardó: la coordenada x (longitud) 200 está fuera de -180…180.');
      // No digest is needed here: the route answers 404 for an unknown farm before it looks at the
      // form.
      expect((await client.post('/panel/fincas/999', admin, { ...FARM, activa: '1' })).statusCode).toBe(404);
    });

    it('sent at once, gives ten new farms ten ids, one after another', async () => {
      // The names differ, as a second active farm of the same name would be refused and hide what
      // is tested here.
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => client.post('/panel/fincas', admin, { id: '', ...FARM, name: `A la vez ${i}` })));
      expect(replies.map((r) => r.statusCode)).toEqual(Array<number>(10).fill(303));
      // Which request gets which id is not fixed, so the ids are sorted as numbers before
      // comparing: 101 from the fresh store and ten more without a gap or a repeat.
      expect((await downloaded()).sort((a, b) => Number(a) - Number(b))).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 111]);
    });

    it('adds, renames and deactivates a stage', async () => {
      expect((await client.post('/panel/etapas', admin, { id: '', name: 'Cosecha' })).statusCode).toBe(303);
      expect((await client.save('/panel/etapas/1', admin, { name: 'Floración plena', activa: '1' })).statusCode).toBe(303);
      expect(await phoneDownload(central, IMEI, 'catFenologias')).toEqual([{ id: 1, name: 'Floración plena' }, { id: 2, name: 'Cosecha' }]);
      expect((await client.post('/panel/etapas/2/estado', admin, { activa: '0' })).statusCode).toBe(303);
      expect(await phoneDownload(central, IMEI, 'catFenologias')).toEqual([{ id: 1, name: 'Floración plena' }]);
      // Stage 2 is deactivated by now, yet its id stays taken and the refusal says so.
      expect((await client.post('/panel/etapas', admin, { id: '2', name: 'Otra' })).body).toContain('El id 2 ya es de la etapa «Cosecha» (desactivada)');
      // Three records for four posts and saves that went for a change: the refused one leaves
      // none.
      expect((await audit()).map((r) => r.action)).toEqual(['Etapa añadida', 'Etapa cambiada', 'Etapa cambiada']);
    });

    it('are for administrators only: an agronomist gets the refusal page, and a change of theirs changes nothing', async () => {
      // The agronomist is created through the panel itself, so the session below is that of a real
      // account with that role.
      expect((await client.post('/panel/personas', admin, { usuario: 'lucia', rol: 'Agrónomo', password: 'clave de lucía' })).statusCode).toBe(303);
      const lucia = await client.session('lucia', 'clave de lucía');
      const page = await client.get('/panel/fincas', { cookie: lucia.cookie });
      expect(page.statusCode).toBe(403);
      expect(page.body).toContain('Su rol (Agrónomo) no permite abrir esta página.');
      // The menu leaves the link out for this role, while the administrator's page on the next
      // line still has it.
      expect((await client.get('/panel/', { cookie: lucia.cookie })).body).not.toContain('/panel/fincas');
      expect((await client.get('/panel/', { cookie: admin.cookie })).body).toContain('href="/panel/fincas"');
      expect((await client.post('/panel/fincas', lucia, { id: '', ...FARM })).statusCode).toBe(403);
      expect((await client.post('/panel/fincas/101/estado', lucia, { activa: '0' })).statusCode).toBe(403);
      expect((await upload('/panel/fincas/importar', lucia, farmsCsv(3))).statusCode).toBe(403);
      // Neither the addition, the deactivation nor the upload took effect: 101 is still there,
      // active and alone.
      expect(await downloaded()).toEqual([101]);
    });
  });

  describe('a CSV import', () => {
    it('of 150 farms with one missing coordinate loads nothing and names that row; the corrected file loads all 150', async () => {
      const faulty = await upload('/panel/fincas/importar', admin, farmsCsv(150, 77));
      expect(faulty.statusCode).toBe(400);
      expect(faulty.body).toContain('Una fila tiene un error: no se carga nada.');
      // The number is the line in the file, header counted, so a person can find the row in a text
      // editor.
      expect(faulty.body).toMatch(/<tr><td>77<\/td><td class="texto">falta la coordenada x \(longitud\)<\/td><\/tr>/);
      // Without the hidden content field there is nothing to confirm, so a faulty file cannot go
      // on to the load step.
      expect(faulty.body).not.toContain('name="contenido"');
      expect(await farmCount()).toBe(1);

      const preview = await upload('/panel/fincas/importar', admin, farmsCsv(150));
      expect(preview.statusCode).toBe(200);
      expect(preview.body).toContain('Nuevas: 150; cambian: 0; sin cambios: 0.');
      // The preview writes nothing: the count is still that of the fresh store.
      expect(await farmCount()).toBe(1);
      const loaded = await client.post('/panel/fincas/cargar', admin, confirmFields(preview.body));
      expect([loaded.statusCode, loaded.headers.location]).toEqual([303, '/panel/fincas?hecho=cargada&nuevas=150&cambios=0']);
      expect((await client.get(String(loaded.headers.location), { cookie: admin.cookie })).body).toContain('Archivo cargado. Nuevas: 150; cambiadas: 0.');
      const farms = await phoneDownload(central, IMEI, 'huertas');
      // The new farms follow 101 in the order of the file.
      expect(farms.map((f) => f.id)).toEqual([101, ...Array.from({ length: 150 }, (_, i) => 201 + i)]);
      // The last farm: index 149 gives id 201 + 149 = 350 and latitude 8.149. Its empty columns
      // arrive as null.
      expect(farms[150]).toEqual({ id: 350, name: 'Finca importada 150', x: -82.4, y: 8.149, status: null, superf: null, pais: 'Panamá', provincia: 'Chiriquí', distrito: 'Boquete', corregimiento: null });
      const rows = await audit();
      expect(rows.filter((r) => r.action === 'Finca añadida')).toHaveLength(150);
      // The closing record comes after the 150 records of the rows and names the file by its hash,
      // with the totals as its value.
      expect(rows.at(-1)).toMatchObject({ action: 'Fincas importadas', subject: expect.stringMatching(/^fincas\.csv \(SHA-256 [0-9a-f]{64}\)$/), after_value: '{"nuevas":150,"cambiadas":0}' });
    });

    it('changes known ids, keeps their state and the farms the file leaves out, and gives ids to rows without one', async () => {
      // Id 150 is typed and not given, then deactivated, so that the import meets a known farm
      // that is out of use.
      await client.post('/panel/fincas', admin, { id: '150', ...FARM });
      await client.post('/panel/fincas/150/estado', admin, { activa: '0' });
      // A file as a spreadsheet may save it: a byte order mark, semicolons between columns and
      // decimal commas. Row 101 repeats what the list holds, 150 differs, 160 is new with its id
      // and two rows bring none.
      const file = '\uFEFFid;name;x;y\n101;Finca El Mirador;-82,43;8,78\n150;Renombrada;-82,5;8,5\n;Sin id;-82,1;8,1\n160;Con id;-82,2;8,2\n;Otra sin id;-82,3;8,3\n';
      const preview = await upload('/panel/fincas/importar', admin, file);
      expect(preview.body).toContain('Nuevas: 3; cambian: 1; sin cambios: 1.');
      expect(preview.body).toContain('name: Finca &lt;b&gt;Nueva&lt;/b&gt; → Renombrada');
      expect(preview.body).toContain('<td>Cambia (desactivada, sigue así)</td>');
      expect((await client.post('/panel/fincas/cargar', admin, confirmFields(preview.body))).statusCode).toBe(303);
      const list = await store.engine.all<{ id: number; name: string; active: number }>('SELECT id, name, active FROM farms ORDER BY pos');
      // The rows without id get 161 and 162, past the 160 that stands between them, so an id named
      // further down the file is not given to an earlier row. The positions follow the file, and
      // 150 stays deactivated.
      expect(list.map((f) => [Number(f.id), f.name, f.active])).toEqual([
        [101, 'Finca El Mirador', 1],
        [150, 'Renombrada', 0],
        [161, 'Sin id', 1],
        [160, 'Con id', 1],
        [162, 'Otra sin id', 1],
      ]);
      // Farm 150 is missing because the import changed its values and left it deactivated.
      expect(await downloaded()).toEqual([101, 161, 160, 162]);
      // The columns the file leaves out stay as the list held them.
      expect(await store.engine.get('SELECT pais, provincia, distrito, corregimiento FROM farms WHERE id = 150')).toEqual({
        pais: 'Panamá',
        provincia: 'Chiriquí',
        distrito: 'Boquete',
        corregimiento: 'Alto Boquete',
      });
      // Just the three columns that differ are listed; those absent from the file do not appear as
      // emptied.
      expect(preview.body).toContain('name: Finca &lt;b&gt;Nueva&lt;/b&gt; → Renombrada; x: -82.45 → -82.5; y: 8.77 → 8.5</td>');
    });

    it('loads only the bytes previewed, and nothing when the list moved in between', async () => {
      const preview = await upload('/panel/fincas/importar', admin, `name,x,y\nSin id,-82,8\n`);
      const fields = confirmFields(preview.body);
      const other = Buffer.from('name,x,y\nOtra cosa,-82,8\n').toString('base64url');
      // Other bytes under the hash of the first file: the load refuses them with 400 before it
      // plans anything.
      const swapped = await client.post('/panel/fincas/cargar', admin, { ...fields, contenido: other });
      expect(swapped.statusCode).toBe(400);
      expect(swapped.body).toContain('Lo que llegó no es el archivo de la vista previa: no se cargó nada.');
      // This farm takes 102, the id that the preview had promised to the row without one.
      expect((await client.post('/panel/fincas', admin, { id: '', ...FARM })).statusCode).toBe(303);
      const moved = await client.post('/panel/fincas/cargar', admin, fields);
      expect(moved.statusCode).toBe(409);
      expect(moved.body).toContain('La lista cambió desde la vista previa');
      // The refusal is a new preview, in which the same row would now get 103.
      expect(moved.body).toContain('<td>Nueva</td><td>103</td>');
      // Farm 101 and the one just added; the refused load wrote no row.
      expect(await farmCount()).toBe(2);
      // The fields of the new preview hold the digest of the plan as it is now, so this load
      // passes.
      expect((await client.post('/panel/fincas/cargar', admin, confirmFields(moved.body))).statusCode).toBe(303);
      expect(await downloaded()).toEqual([101, 102, 103]);
      // The first preview's fields stay refused after the load, so sending an old form again does
      // not add the farm twice.
      expect((await client.post('/panel/fincas/cargar', admin, fields)).statusCode).toBe(409);
    });

    // The byte 0xf1 is ñ in Windows-1252 but no valid UTF-8 before an "a". The large file has
    // 70,000 lines of 32 bytes, which with its header makes 2,240,009 bytes, above the 2,097,152
    // of 2 MB. In the last case the second row is refused with the line of the first.
    it.each<[string, Uint8Array | string, number, string]>([
      ['in Windows-1252', Uint8Array.from([...Buffer.from('name,x,y\nFinca Ca'), 0xf1, ...Buffer.from('ada,-82,8\n')]), 400, 'El archivo no está en UTF-8'],
      ['past 2 MB', `name,x,y\n${'Finca,-82.123456789,8.123456789\n'.repeat(70_000)}`, 413, 'El archivo pasa de 2 MB: no se cargó nada.'],
      ['with a formula', 'name,x,y\n=HYPERLINK("http://x"),-82,8\n', 400, 'empieza por «=», como una fórmula de hoja de cálculo'],
      ['with an id named twice', 'id,name,x,y\n5,A,-82,8\n5,B,-82,8\n', 400, 'el id 5 ya está en la línea 2'],
    ])('refuses a file %s, loading nothing', async (_name, file, status, reason) => {
      const reply = await upload('/panel/fincas/importar', admin, file);
      expect(reply.statusCode).toBe(status);
      expect(reply.body).toContain(reason);
      expect(reply.body).not.toContain('name="contenido"');
      expect(await farmCount()).toBe(1);
    });

    it('takes one file: a form with two, or cut short, is refused and loads nothing', async () => {
      const two = await upload('/panel/fincas/importar', admin, farmsCsv(3), 'fincas.csv', admin.formToken, 2);
      // The refusal is plain text and not a panel page, so the whole body is compared.
      expect([two.statusCode, two.body]).toEqual([413, 'El formulario trae más de un archivo o más campos de los suyos: cargue un solo archivo desde la página.']);
      // Written by hand, because the upload helper closes its form properly. Here the closing
      // boundary is missing, as when a connection breaks halfway.
      const cut = await central.server.inject({
        method: 'POST',
        url: '/panel/fincas/importar',
        headers: { host: HOST, cookie: admin.cookie, 'content-type': 'multipart/form-data; boundary=xyz' },
        payload: `--xyz\r\nContent-Disposition: form-data; name="_token"\r\n\r\n${admin.formToken}\r\n--xyz\r\nContent-Disposition: form-data; name="archivo"; filename="f.csv"\r\n\r\nname,x,y\n`,
      });
      expect([cut.statusCode, cut.body]).toEqual([400, 'El formulario con el archivo llegó incompleto o mal formado: cárguelo de nuevo.']);
      expect(await farmCount()).toBe(1);
    });

    it('carries the form token like every form: without it, nothing is read into the list', async () => {
      const reply = await upload('/panel/fincas/importar', admin, farmsCsv(3), 'fincas.csv', 'otra');
      expect(reply.statusCode).toBe(403);
      // The load step is a form of its own and has to check the token as well. The token's answer,
      // 403, comes before the 400 that this content without a hash would get.
      expect((await client.post('/panel/fincas/cargar', admin, { _token: 'otra', contenido: 'x' })).statusCode).toBe(403);
      expect(await farmCount()).toBe(1);
    });

    it('of stages takes the same form', async () => {
      const preview = await upload('/panel/etapas/importar', admin, 'id,name\n1,Floración\n,Cosecha\n', 'etapas.csv');
      expect(preview.body).toContain('Nuevas: 1; cambian: 0; sin cambios: 1.');
      expect((await client.post('/panel/etapas/cargar', admin, confirmFields(preview.body))).statusCode).toBe(303);
      expect(await phoneDownload(central, IMEI, 'catFenologias')).toEqual([{ id: 1, name: 'Floración' }, { id: 2, name: 'Cosecha' }]);
      // The row for stage 1 changed nothing and leaves no record of its own; the row without id
      // became stage 2.
      expect((await audit()).map((r) => r.action)).toEqual(['Etapa añadida', 'Etapas importadas']);
    });
  });
});

describe.each(ENGINES)('the ids and the saves of the farms pages on %s', (kind: EngineKind) => {
  let admin: PanelSession;
  beforeEach(async () => {
    // A fresh store here too, so that the ids given in one test do not move those expected in the
    // next.
    admin = await freshPanel(kind);
  });
  afterEach(closePanel);

  /** A sampling of the phone that names this farm. */
  async function samplingOf(huertaId: number): Promise<void> {
    // The sampling goes through the reader of phone posts, so that it is stored as a real one
    // would be.
    const post = readSamplingPost(samplingFields({ imei: IMEI, id: 9, huertaId, fenologiaId: 1, fechaHora: '2026-03-05 08:00:00', plants: [{ hojas: 20, roya: 1, frutos: 10, broca: 1 }] }) as FormPairs);
    // The reader answers with a text when it refuses the fields; throwing stops the test here
    // instead of at a puzzling id later on.
    if (typeof post === 'string') throw new Error(post);
    await store.saveRecord(post);
  }

  // Ids of thirteen digits and the largest one possible, fifteen nines. Each page reads the id
  // from a different place, so a narrower limit in one of them would show up here.
  it.each(['1234567890123', '999999999999999'])('takes the farm id %s on every page that reads an id: its own, a phone subset, the table filter, the labels', async (id) => {
    expect((await client.post('/panel/fincas', admin, { id, ...FARM, name: 'Finca Larga' })).statusCode).toBe(303);
    expect((await client.get(`/panel/fincas/${id}`, { cookie: admin.cookie })).body).toContain('value="Finca Larga"');
    const other = '490154203237518';
    const phone = await client.post('/panel/telefonos', admin, { identidad: other, muestreador: 'Ana', fincas: 'elegidas', finca: id, etapas: 'todas' });
    expect(phone.statusCode).toBe(303);
    // A phone set to chosen farms downloads just the long id and not 101, so the id came through
    // the form and the store unharmed.
    expect((await phoneDownload(central, other, 'huertas')).map((f) => f.id)).toEqual([Number(id)]);
    const table = await client.get(`/panel/?finca=${id}`, { cookie: admin.cookie });
    expect(table.body).not.toContain('no es un número entero');
    expect(table.body).toContain(`value="${id}" selected`);
    expect((await client.get(`/panel/etiquetas?elegidas=1&finca=${id}`, { cookie: admin.cookie })).body).toContain(`data-finca="${id}"`);
  });

  // The first id is just one past the largest, 999999999999999. JavaScript could still hold it
  // exactly, so the bound is a rule of the lists and not of the number type.
  it.each<[string, string, string]>([
    ['sixteen digits', '1000000000000000', 'el id «1000000000000000» pasa del mayor posible, 999999999999999'],
    ['a zero', '0', 'el id «0» no es un número entero positivo'],
  ])('refuses a typed id of %s with the reason', async (_name, id, reason) => {
    const reply = await client.post('/panel/fincas', admin, { id, ...FARM });
    expect([reply.statusCode, reply.body.includes(reason)]).toEqual([400, true]);
    expect(await farmCount()).toBe(1);
  });

  it('past the largest id gives none: refuses a farm left without id with the reason, and still takes a free id typed', async () => {
    // With the largest id taken there is no next one, although nearly all the smaller ones are
    // free.
    expect((await client.post('/panel/fincas', admin, { id: '999999999999999', ...FARM, name: 'Última' })).statusCode).toBe(303);
    expect((await client.get('/panel/fincas', { cookie: admin.cookie })).body).toContain('Id (no quedan ids que dar: escriba uno libre)');
    const reply = await client.post('/panel/fincas', admin, { id: '', ...FARM, name: 'Siguiente' });
    expect(reply.statusCode).toBe(409);
    expect(reply.body).toContain('No quedan ids para las fincas: el mayor id posible, 999999999999999, ya está dado. Escriba un id libre menor.');
    // A typed id is judged by whether it is free, so 102 still goes in.
    expect((await client.post('/panel/fincas', admin, { id: '102', ...FARM, name: 'Siguiente' })).statusCode).toBe(303);
    // The same rule met through a file: its one row has no id and none can be given, so the
    // preview itself is refused.
    const file = `${HEADER}\r\n,Sin id,-82.1,8.1,,,,,,\r\n`;
    const preview = await upload('/panel/fincas/importar', admin, file);
    expect(preview.statusCode).toBe(400);
    expect(preview.body).toContain('No quedan ids para las fincas');
    // Farm 101, the one with the largest id and 102.
    expect(await farmCount()).toBe(3);
  });

  // Phones may have sampled farms the list does not know, and those ids are not given to a new
  // farm. After a sampling of farm 5000 the next is 5001. The other two lie above the largest id
  // and are passed over, so the next is 102.
  it.each([Number.MAX_SAFE_INTEGER, 1_000_000_000_000_000, 5000])("gives the next id past a phone's sampling of farm %s that a page can open", async (huertaId) => {
    await samplingOf(huertaId);
    // The awaits inside the array run one after the other, so the first farm has its id before the
    // second asks.
    const replies = [await client.post('/panel/fincas', admin, { id: '', ...FARM, name: 'Nueva 1' }), await client.post('/panel/fincas', admin, { id: '', ...FARM, name: 'Nueva 2' })];
    expect(replies.map((r) => r.statusCode)).toEqual([303, 303]);
    const next = huertaId > 999_999_999_999_999 ? 102 : huertaId + 1;
    expect(await downloaded()).toEqual([101, next, next + 1]);
    expect((await client.get(`/panel/fincas/${next + 1}`, { cookie: admin.cookie })).statusCode).toBe(200);
  });

  it('adds one farm for a double tap on «Añadir», and refuses the second with the first one named', async () => {
    const form = { id: '', ...FARM, name: 'Finca Doble' };
    // Sent together, the two wait their turn on the list, so the second one already sees the farm
    // of the first.
    const replies = await Promise.all([client.post('/panel/fincas', admin, form), client.post('/panel/fincas', admin, form)]);
    // Either request may come first, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([303, 409]);
    expect(replies.find((r) => r.statusCode === 409)?.body).toContain('Ya hay la finca activa «Finca Doble», con el id 102: no se añadió otra del mismo nombre.');
    expect(await farmCount()).toBe(2);
    expect((await audit()).map((r) => r.action)).toEqual(['Finca añadida']);
  });

  // Names are compared without regard to capitals or to spaces at the ends and repeated in
  // between. A longer name that starts the same is another name.
  it.each<[string, string, number]>([
    ['the same name in other capitals and spaces', '  finca   EL mirador ', 409],
    ['another name', 'Finca El Mirador Alto', 303],
  ])('for %s as an active farm answers %s', async (_name, name, status) => {
    expect((await client.post('/panel/fincas', admin, { id: '', ...FARM, name })).statusCode).toBe(status);
  });

  it('refuses a name whose accents are typed decomposed as the same name', async () => {
    expect((await client.post('/panel/fincas', admin, { id: '', ...FARM, name: 'Café Ñame' })).statusCode).toBe(303);
    // An "e" followed by a combining acute and an "N" followed by a combining tilde look the same
    // as é and Ñ but are other code points, so a plain comparison of strings would let the second
    // farm in.
    expect((await client.post('/panel/fincas', admin, { id: '', ...FARM, name: 'Cafe\u0301 N\u0303ame' })).statusCode).toBe(409);
  });

  it('takes the name of a deactivated farm for a new one, and refuses a second stage of one name', async () => {
    // The rule on names looks at active entries, so once 101 is deactivated its name is free
    // again, unlike its id.
    expect((await client.post('/panel/fincas/101/estado', admin, { activa: '0' })).statusCode).toBe(303);
    expect((await client.post('/panel/fincas', admin, { id: '', ...FARM, name: 'Finca El Mirador' })).statusCode).toBe(303);
    const stage = await client.post('/panel/etapas', admin, { id: '', name: 'floración' });
    expect([stage.statusCode, stage.body.includes('Ya hay la etapa activa «Floración», con el id 1')]).toEqual([409, true]);
  });

  // Each case gives the save that comes first, the late one and the message expected. The message
  // names the typed values that differ from those of now: for the farm the name and both
  // coordinates, but not the country or the district, which are equal. The state typed for the
  // stage is not named.
  it.each<[string, string, Record<string, string>, Record<string, string>, string]>([
    [
      'farm',
      '/panel/fincas/101',
      { ...FARM, name: 'Finca El Mirador', x: '-82.5', y: '8.9', activa: '1' },
      { ...FARM, name: 'Finca Mirador Alto', x: '-82.43', y: '8.78', activa: '1' },
      'Otra persona cambió esta finca desde que abrió la página: no se guardó. Estos son sus valores de ahora (lo que usted escribió: Nombre «Finca Mirador Alto»; Longitud (x) «-82.43»; Latitud (y) «8.78»); repita su cambio sobre ellos.',
    ],
    [
      'stage',
      '/panel/etapas/1',
      { name: 'Floración plena', activa: '1' },
      { name: 'Floración', activa: '0' },
      'Otra persona cambió esta etapa desde que abrió la página: no se guardó. Estos son sus valores de ahora (lo que usted escribió: Nombre «Floración»); repita su cambio sobre ellos.',
    ],
  ])("refuses a %s's edit saved from a page read before another change, showing the values of now", async (_kind, url, first, late, message) => {
    // The digest is taken from the page before the first save, as in a tab left open.
    const stale = /name="huella" value="([^"]*)"/.exec((await client.get(url, { cookie: admin.cookie })).body)?.[1] ?? '';
    expect((await client.save(url, admin, first)).statusCode).toBe(303);
    const after = await audit();
    const reply = await client.post(url, admin, { ...late, huella: stale });
    expect(reply.statusCode).toBe(409);
    expect(reply.body).toContain(message);
    // The field shows the name that the first save stored; what was typed late stands in the
    // message.
    expect(reply.body).toContain(`value="${first.name}"`);
    // The refused save adds no record.
    expect(await audit()).toEqual(after);
    // A form without a digest is treated as stale and does not slip past the check.
    expect((await client.post(url, admin, { ...late })).statusCode).toBe(409);
    // The same values pass once they come with the digest of the current page.
    expect((await client.save(url, admin, late)).statusCode).toBe(303);
  });

  it('keeps what another administrator changed when a state button of an older list is pressed', async () => {
    expect((await client.save('/panel/fincas/101', admin, { ...FARM, name: 'Renombrada', activa: '1' })).statusCode).toBe(303);
    // The button sends the state alone and no digest, so it works from an old page too.
    expect((await client.post('/panel/fincas/101/estado', admin, { activa: '0' })).statusCode).toBe(303);
    // The name is the new one: the state is written over the values that the farm has when its
    // turn comes.
    expect(await store.engine.get('SELECT name, active FROM farms WHERE id = 101')).toEqual({ name: 'Renombrada', active: 0 });
  });
});
