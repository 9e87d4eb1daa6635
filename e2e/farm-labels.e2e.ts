// The farms' QR labels the panel prints: a label's code, as the panel draws
// it, shown to the phone's camera chooses its farm; the sheets print twelve
// labels to an A4 page, without the panel's navigation.

import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCentral } from '../central/start';
import { blockingViolations } from './support/axe';
import { launchBrowser } from './support/browser';
import { centralOnEngine } from './support/central';
import { fakeCameraArgs, fakeCameraShowingImage } from './support/fake-camera';
import { panel, panelPage } from './support/panel';
import { IMEI, phoneWithCatalogs } from './support/phone';
import { chooseInSheet, fincasScreen, iniciarScreen } from './support/sampling-screens';

/**
 * The password the central server is started with and the one labelsPage logs in with; the two
 * have to match.
 */
const PASSWORD = 'clave de las etiquetas';
/**
 * The tags, quotes and ampersand belong to the name itself. If the panel or the phone took it for
 * HTML, or escaped it twice, the text read back would differ from this string.
 */
const MARKUP = '<b>Finca "Sol" & Luna</b>';
/**
 * 5 + 10 × 40 = 405 characters without a space, so the name can only wrap by breaking inside the
 * word.
 */
const LONG = 'Finca' + 'Larguísima'.repeat(40);
// Six farms beside the demo's eight make two sheets; two of them with a name that tests the label.
const EXTRA = [
  { id: 201, name: MARKUP },
  { id: 202, name: LONG },
  ...[203, 204, 205, 206].map((id) => ({ id, name: `Finca ${id}` })),
].map((farm, i) => ({ ...farm, x: -82.3 - i / 100, y: 8.6, status: 1 }));
/** A millimetre of the printed page in CSS pixels. */
const MM = 96 / 25.4;

let browser: Browser;
let central: RunningCentral;
/**
 * One browser per camera image, collected here so that afterAll closes them even when a case fails
 * halfway.
 */
const cameras: Browser[] = [];

/**
 * Writes the extended catalogs to a new temporary directory, so the demo file stays as it is. The
 * farms go only to the device under IMEI; were it absent from the demo, the optional chaining
 * would add nothing. The relative path needs the tests to run from the project's root.
 */
function catalogsWithExtraFarms(): string {
  const demo = JSON.parse(readFileSync('central/demo-catalogs.json', 'utf8')) as { devices: Record<string, { huertas: object[] }> };
  demo.devices[IMEI]?.huertas.push(...EXTRA);
  const file = join(mkdtempSync(join(tmpdir(), 'vadrino-labels-')), 'catalogs.json');
  writeFileSync(file, JSON.stringify(demo));
  return file;
}

beforeAll(async () => {
  [browser, central] = await Promise.all([
    launchBrowser(),
    centralOnEngine({ appRoot: resolve('dist'), catalogs: catalogsWithExtraFarms(), panel: { password: PASSWORD } }),
  ]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), central?.close(), ...cameras.map((c) => c.close())]);
});

/**
 * Logs in, opens the table and goes on to the labels, returning once the address has changed. The
 * caller closes the page's context.
 */
async function labelsPage(bypassCSP = false): Promise<Page> {
  const page = await panelPage(browser, central.url, bypassCSP);
  await panel(page).login(PASSWORD);
  await panel(page).openTable();
  await panel(page).section('Etiquetas').click();
  await page.waitForURL('**/panel/etiquetas');
  return page;
}

describe("the farms' QR labels", () => {
  it.each([
    [104, 'Finca Santa Clara'],
    [201, MARKUP],
  ])("chooses farm %s on the phone when its label's code, as the panel draws it, is shown to the camera", async (id, name) => {
    const page = await labelsPage();
    const code = page.getByRole('img', { name: `Código QR de la finca ${id} · ${name}`, exact: true });
    const png = await code.screenshot();
    await page.context().close();
    // The image goes in as a launch argument, so each case needs a browser of its own instead of
    // the shared one.
    const camera = await launchBrowser(fakeCameraArgs(fakeCameraShowingImage(png)));
    cameras.push(camera);
    const phone = await phoneWithCatalogs(camera, central);
    await fincasScreen(phone).options().click();
    await chooseInSheet(phone, 'Leer Qr');
    await phone.waitForURL('**/tab/iniciar');
    await expect.poll(() => iniciarScreen(phone).finca().innerText()).toBe(name);
    // The choice has to be stored, not just shown. localStorage holds strings, hence '104' for
    // farm 104.
    await expect.poll(() => phone.evaluate(() => localStorage.getItem('fId'))).toBe(String(id));
    await phone.context().close();
  });

  it('prints twelve labels to an A4 page, each whole on its page, without the navigation, the choice or the button', async () => {
    const page = await labelsPage(true);
    const print = page.getByRole('button', { name: 'Imprimir', exact: true });
    await expect.poll(() => print.isVisible()).toBe(true);
    const box = await print.boundingBox();
    // The smaller side counts; a missing box counts as 0 and fails.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(48);
    expect(await blockingViolations(page)).toEqual([]);

    // From here on the print styles apply. The button's size and the accessibility check come
    // before, while the page still has its screen look.
    await page.emulateMedia({ media: 'print' });
    // Each selector is compared together with its result, so a failure names the element that
    // stayed visible.
    for (const hidden of ['.barra', 'form[aria-label="Elegir fincas"]', '#imprimir', 'h1']) expect([hidden, await page.locator(hidden).isVisible()]).toEqual([hidden, false]);
    const sheets = await page.locator('.hoja').evaluateAll((found) =>
      found.map((sheet) => {
        const outer = sheet.getBoundingClientRect();
        const inside = [...sheet.querySelectorAll('.etiqueta')].every((label) => {
          const r = label.getBoundingClientRect();
          return r.top >= outer.top && r.bottom <= outer.bottom && r.left >= outer.left && r.right <= outer.right;
        });
        return { labels: sheet.querySelectorAll('.etiqueta').length, inside, width: outer.width, height: outer.height };
      }),
    );
    // Eight demo farms and six extra ones give 14 labels: a full sheet of 12 and a second one with
    // 2.
    expect(sheets.map((s) => [s.labels, s.inside])).toEqual([
      [12, true],
      [2, true],
    ]);
    // Within an A4 page's 10 mm margins.
    for (const sheet of sheets) expect(sheet.width <= 190 * MM && sheet.height <= 277 * MM).toBe(true);

    // The long name wraps and is cut inside its label, above the id.
    const long = await page.locator('.etiqueta[data-finca="202"]').evaluate((label) => {
      // A missing name or id leaves its rectangle undefined, which makes "within" false instead of
      // throwing.
      const [outer, name, id] = [label, label.querySelector('.nombre'), label.querySelector('.id')].map((e) => e?.getBoundingClientRect());
      const nameElement = label.querySelector('.nombre');
      return {
        cut: (nameElement?.scrollHeight ?? 0) > (nameElement?.clientHeight ?? 0),
        within: !!(outer && name && id) && name.left >= outer.left && name.right <= outer.right && name.bottom <= id.top && id.bottom <= outer.bottom,
      };
    });
    expect(long).toEqual({ cut: true, within: true });

    // latin1 turns each byte into one character, so the patterns can search the binary PDF.
    // preferCSSPageSize lets the page's own CSS set the paper size in place of Playwright's
    // default, Letter.
    const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
    // The \b keeps the page tree's "/Type /Pages" out of the count.
    expect(pdf.match(/\/Type\s*\/Page\b/g)).toHaveLength(2);
    // A4 in points, as Chromium rounds it.
    expect([...pdf.matchAll(/\/MediaBox \[0 0 ([0-9.]+) ([0-9.]+)\]/g)].map(([, w, h]) => [Math.round(Number(w)), Math.round(Number(h))])).toEqual([
      [595, 842],
      [595, 842],
    ]);
    await page.context().close();
  });
});
