/*
 * Checks the farms' QR labels by fetching the panel's own pages: for each engine a fresh store is
 * filled, a central is built on it and the client asks for the page as the administrator. The
 * labels are cut out of the returned HTML by one regular expression, and their SVG codes are
 * turned into pixels and decoded, so a test compares what a reader of the code would get with what
 * farmQrText gives. The first suite needs no server and pins that text alone. The last one lists
 * one farm more than LABELS_MAX, to try the bound from both sides.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCentral, type Central } from '../contract/server';
import type { EngineKind } from '../store/engine';
import type { CentralStore } from '../store/store';
import { ENGINES, openFreshStore } from '../store/test-databases';
import { insertEntries } from '../catalogs/lists';
import { LABELS_MAX } from './labels-page';
import { farmQrText, QR_NAME_CHARACTERS, qrSvg } from './farm-qr';
import { panelClient } from './test-panel';
import { qrTexts, svgPixels } from './test-qr';

const PASSWORD = 'clave del administrador';
const IMEI = '356938035643809';
/**
 * Written raw into the page, this name would show up there as this exact string, which is what the
 * markup test looks for.
 */
const MARKUP = '<img src=x onerror=alert(1)>';
const AMPERSAND = 'Finca Hermanos López & Hijos';
// Past the code's bound, in characters of more than one code point.
const LONG = 'Ñandú 👩‍🌾 '.repeat(30);
/**
 * Farms 101 to 103 get the awkward names. The other ids fall back in nameOf to a plain one: 104
 * becomes "Finca 4".
 */
const NAMES: Record<number, string> = { 101: MARKUP, 102: AMPERSAND, 103: LONG };
/**
 * Ids 101 to 114, two more than a sheet of twelve holds, so the page needs a second, partly filled
 * sheet.
 */
const IDS = Array.from({ length: 14 }, (_, i) => 101 + i);
const nameOf = (id: number) => NAMES[id] ?? `Finca ${id - 100}`;

/** Each label of the page: its farm, its code's accessible name, the texts under it and the SVG of its code. */
function labelsOf(body: string) {
  // The expression follows the markup to the letter, attribute order included, so a label written
  // another way is not found and the count falls short. Names come back as they stand in the
  // source, still escaped: "&" has to be compared as "&amp;".
  return [...body.matchAll(/<figure class="etiqueta" data-finca="([0-9]+)">\s*<div class="qr" role="img" aria-label="([^"]*)">(<svg[\s\S]*?<\/svg>)<\/div>\s*<figcaption><span class="nombre">([^<]*)<\/span><span class="id">([^<]*)<\/span><\/figcaption>/g)].map(
    ([, farm, accessibleName, svg, name, id]) => ({ farm: Number(farm), accessibleName, svg: svg ?? '', name, id }),
  );
}

describe('the text of a farm code', () => {
  // The cut counts characters as a reader sees them: the farmer emoji is several joined code
  // points, yet QR_NAME_CHARACTERS of them stay whole. The name goes in unescaped, with an "&" of
  // its own left alone, and an empty name still leaves the separator, as in "6&".
  it.each([
    [7, 'Finca El Mirador', '7&Finca El Mirador'],
    [12, AMPERSAND, `12&${AMPERSAND}`],
    [3, MARKUP, `3&${MARKUP}`],
    [4, 'x'.repeat(QR_NAME_CHARACTERS + 5), `4&${'x'.repeat(QR_NAME_CHARACTERS)}`],
    [5, '👩‍🌾'.repeat(QR_NAME_CHARACTERS + 1), `5&${'👩‍🌾'.repeat(QR_NAME_CHARACTERS)}`],
    [6, '', '6&'],
  ])('is the id %s, "&" and the name cut to whole characters', async (id, name, text) => {
    expect(farmQrText(id, name)).toBe(text);
    // The text must also survive the drawing: the code is decoded from its pixels and has to hold
    // this one text and nothing else.
    expect(await qrTexts(svgPixels(await qrSvg(farmQrText(id, name))))).toEqual([text]);
  });
});

describe.each(ENGINES)("the farms' QR labels on %s", (kind: EngineKind) => {
  let store: CentralStore;
  let central: Central;
  const client = panelClient(() => central);
  // Opens a new session for each request, so a test can ask for a page without keeping a cookie.
  const page = async (query = '') => client.get(`/panel/etiquetas${query}`, { cookie: (await client.session('admin', PASSWORD)).cookie });

  beforeEach(async () => {
    store = await openFreshStore(kind);
    await store.loadCatalogs({
      devices: {
        [IMEI]: {
          fenologias: [{ id: 1, name: 'Floración' }],
          huertas: IDS.map((id) => ({ id, name: nameOf(id), x: -82.43, y: 8.78 })),
        },
      },
    });
    central = createCentral({ store, panel: { password: PASSWORD } });
  });
  afterEach(async () => {
    // The server goes first, because it was built on the store and may still use it until it is
    // closed.
    await central.server.close();
    await store.close();
  });

  // Fourteen codes are drawn to pixels and decoded one after the other, which takes the longer
  // timeout.
  it('gives every farm a code that reads back as the farm id and its name, with the name and id below', { timeout: 30_000 }, async () => {
    const reply = await page();
    expect(reply.statusCode).toBe(200);
    const labels = labelsOf(reply.body);
    // Compares the order as well as the set: labels follow the order of the farm list.
    expect(labels.map((l) => l.farm)).toEqual(IDS);
    for (const label of labels) {
      const name = nameOf(label.farm);
      expect(await qrTexts(svgPixels(label.svg))).toEqual([farmQrText(label.farm, name)]);
      // What the phone takes from the code: its first field, the farm's id.
      expect(farmQrText(label.farm, name).split('&')[0]).toBe(String(label.farm));
      expect(label.id).toBe(String(label.farm));
    }
    expect(labels.find((l) => l.farm === 104)).toMatchObject({ name: 'Finca 4', accessibleName: 'Código QR de la finca 104 · Finca 4' });
    // Only the code cuts a long name; the caption under it prints the name in full.
    expect(labels.find((l) => l.farm === 103)?.name).toBe(LONG);
  });

  it('keeps markup in a name as text, under the code and in its accessible name', async () => {
    const { body } = await page();
    // Looks at the whole body, so the list of farms to tick is covered along with the labels.
    expect(body).not.toContain(MARKUP);
    const escaped = '&lt;img src=x onerror=alert(1)&gt;';
    expect(labelsOf(body).find((l) => l.farm === 101)).toMatchObject({ name: escaped, accessibleName: `Código QR de la finca 101 · ${escaped}` });
    expect(labelsOf(body).find((l) => l.farm === 102)?.name).toBe('Finca Hermanos López &amp; Hijos');
  });

  it('lays twelve labels to a sheet', async () => {
    const { body } = await page();
    const sheets = [...body.matchAll(/<section class="hoja" aria-label="(Hoja [0-9]+ de [0-9]+)">([\s\S]*?)<\/section>/g)];
    expect(sheets.map(([, name, content]) => [name, labelsOf(content ?? '').length])).toEqual([
      ['Hoja 1 de 2', 12],
      ['Hoja 2 de 2', 2],
    ]);
    expect(body).toContain('14 etiquetas de 14 fincas, 12 por hoja A4 (2 hojas).');
  });

  // The first case asks for 104 before 102 and gets them in list order, with the unreadable "abc"
  // and the unknown 999 passed over. Without elegidas=1 a finca in the address is not a choice,
  // and all farms are shown.
  it.each([
    ['?elegidas=1&finca=104&finca=102&finca=abc&finca=999', [102, 104]],
    ['?elegidas=1&finca=103', [103]],
    ['?finca=103', IDS],
    ['', IDS],
  ])('shows the labels of the farms ticked in %s', async (query, shown) => {
    const { body } = await page(query);
    expect(labelsOf(body).map((l) => l.farm)).toEqual(shown);
    // The second group is undefined for an unticked box, which is how the filter below tells the
    // ticked ones. Each farm keeps its box whatever was chosen, so the choice can be widened
    // again.
    const ticked = [...body.matchAll(/<input type="checkbox" name="finca" value="([0-9]+)"( checked)?>/g)];
    expect(ticked.map(([, id]) => Number(id))).toEqual(IDS);
    expect(ticked.filter(([, , checked]) => checked).map(([, id]) => Number(id))).toEqual(shown);
  });

  // A browser sends nothing for unticked boxes, so elegidas=1 is the one sign that tells "none
  // chosen" from a first visit, which shows them all.
  it('says so when no farm was ticked, and draws no label', async () => {
    const { body } = await page('?elegidas=1');
    expect(labelsOf(body)).toEqual([]);
    expect(body).toContain('No eligió ninguna finca: marque al menos una y pulse "Mostrar las elegidas".');
  });

  it('says so when there are no farms yet', async () => {
    // The pair opened by beforeEach is closed here before its variables are reused; afterEach then
    // closes the new, empty pair.
    await central.server.close();
    await store.close();
    store = await openFreshStore(kind);
    central = createCentral({ store, panel: { password: PASSWORD } });
    const { body } = await page();
    expect(labelsOf(body)).toEqual([]);
    expect(body).toContain('Aún no hay fincas activas en la lista del equipo.');
  });

  it('prints on A4 sheets without the navigation, the choice or the button, its print button wired by a script of the panel', async () => {
    const { cookie } = await client.session('admin', PASSWORD);
    const reply = await client.get('/panel/etiquetas', { cookie });
    expect(reply.headers['content-security-policy']).toContain("script-src 'self';");
    expect(reply.body).toContain('<link rel="stylesheet" href="/panel/etiquetas.css">');
    expect(reply.body).toContain('<script type="module" src="/panel/etiquetas.js"></script>');
    expect(reply.body).toMatch(/<form class="no-imprimir" method="get" action="\/panel\/etiquetas"/);
    // The button is served hidden and the script shows it, so without the script no dead button
    // appears.
    expect(reply.body).toMatch(/<div class="no-imprimir imprimir">[\s\S]*<button type="button" id="imprimir" hidden>Imprimir<\/button>/);
    expect(reply.body).toContain('<a href="/panel/etiquetas" aria-current="page">Etiquetas</a>');
    const css = await client.get('/panel/etiquetas.css', { cookie });
    expect(css.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(css.body).toMatch(/@page \{ size: A4; margin: 10mm; \}/);
    // Takes all from the print block to the closing brace that ends the stylesheet, so that block
    // has to be last for the capture to hold print rules alone. With no match the text is empty
    // and the checks below fail.
    const print = /@media print \{([\s\S]*)\}\s*$/.exec(css.body)?.[1] ?? '';
    expect(print).toMatch(/\.barra, \.no-imprimir, h1 \{ display: none; \}/);
    expect(print).toMatch(/\.etiqueta \{ break-inside: avoid; \}/);
    expect(print).toMatch(/\.hoja \{[^}]*break-after: page;/);
    const script = await client.get('/panel/etiquetas.js', { cookie });
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.body).toContain('window.print()');
  });
});

describe.each(ENGINES)('the labels of many farms on %s', (kind: EngineKind) => {
  let store: CentralStore;
  let central: Central;
  const client = panelClient(() => central);
  const page = async (query = '') => client.get(`/panel/etiquetas${query}`, { cookie: (await client.session('admin', PASSWORD)).cookie });
  const ids = Array.from({ length: LABELS_MAX + 1 }, (_, i) => 1 + i);

  beforeEach(async () => {
    store = await openFreshStore(kind);
    // Writes the farms straight into the list in one transaction, without going through a phone's
    // catalogs.
    await store.engine.transaction((tx) => insertEntries(tx, 'farms', ids.map((id) => ({ id, name: `Finca ${id}`, x: -82.43, y: 8.78 }))));
    central = createCentral({ store, panel: { password: PASSWORD } });
  });
  afterEach(async () => {
    await central.server.close();
    await store.close();
  });

  // With no choice in the address nothing is ticked, though the page would need 601 labels. With a
  // choice, the 601 boxes stay ticked beside the refusal, so the person can untick one instead of
  // starting again.
  it.each<[string, string, number]>([
    ['every farm', '', 0],
    ['one farm past the bound chosen', `?elegidas=1&${ids.map((id) => `finca=${id}`).join('&')}`, LABELS_MAX + 1],
  ])('draws no label for %s, and asks to choose at most 600', async (_name, query, ticked) => {
    const reply = await page(query);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(`Serían ${LABELS_MAX + 1} etiquetas: el panel dibuja a lo más ${LABELS_MAX} a la vez (50 hojas).`);
    expect(labelsOf(reply.body)).toEqual([]);
    expect(reply.body.match(/type="checkbox" name="finca" value="[0-9]+" checked/g) ?? []).toHaveLength(ticked);
  });

  it('draws the 600 labels chosen, on 50 sheets', async () => {
    // Leaving out the first id brings the choice to exactly the bound: 601 - 1 = 600 labels, and
    // 600 / 12 = 50 full sheets.
    const reply = await page(`?elegidas=1&${ids.slice(1).map((id) => `finca=${id}`).join('&')}`);
    expect(reply.body).not.toContain('Serían');
    expect(labelsOf(reply.body).map((l) => l.farm)).toEqual(ids.slice(1));
    expect(reply.body.match(/<section class="hoja"/g)).toHaveLength(50);
  });
});

