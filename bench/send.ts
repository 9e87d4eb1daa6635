// A send of 500 completed samplings to the reference server on loopback, from
// the confirmation to the popup that they were sent, against a raw loop of the
// same 500 posts, one after another, from the same page, run just before and
// just after it.

import { answerPopup } from '../e2e/support/alerts';
import type { Bench } from './measure';
import { debugPhone, untilPainted } from './debug-phone';

const RECORDS = 500;
const ENDPOINT = '/tolv/vadrino/android.php/vadrino/guardaRegistroV2';
const PRESS_OK = `[...document.querySelectorAll('ion-alert:not(.overlay-hidden) button')].find((b) => b.textContent.trim() === 'OK').click()`;
const SENT_SHOWN = `[...document.querySelectorAll('ion-alert:not(.overlay-hidden) .alert-message')].some((m) => m.textContent.includes('Muestreos enviados'))`;

export const send: Bench = {
  name: `Enviar ${RECORDS} muestreos / ${RECORDS} envíos seguidos`,
  unit: 'ms',
  target: 1.2,
  runs: 7,
  async setup() {
    const phone = await debugPhone();
    const { page, sql } = phone;
    await sql(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO registros (status, huerta_id, imei, puntos, bandolas, fenologia_id, fecha, fechaHora, hojas_total, hojas_posit, incidencia,
         pt_hojas_total_1b, pt_hojas_total_2b, observaciones)
       SELECT 3, 101, 356938035643809, 30, 2, 1, '2026-12-22', printf('2026-12-22 %02d:%02d:%02d', i / 3600 % 24, i / 60 % 60, i % 60), 600, i % 600,
         (i % 600) / 600.0, '20  ,20  ,20  ,20  ,20  ,20  ,20  ,20  ,20  ,20  ,', '20  ,20  ,20  ,20  ,20  ,20  ,20  ,20  ,20  ,20  ,', 'Hoja seca en la parte alta'
       FROM n`,
      [RECORDS],
    );
    const sendScreen = '.ion-page:not(.ion-page-hidden):has(> ion-header ion-title:text-is("Enviar"))';
    /** The same 500 posts from the same page, one after another, with none of the app's work around them. */
    const rawLoop = () =>
      page.evaluate(async (endpoint) => {
        const { vadrino } = window as unknown as {
          vadrino: { factorySQLite: { query(s: string): Promise<{ rows: Record<string, unknown>[] }> } };
        };
        const { rows } = await vadrino.factorySQLite.query('SELECT * FROM registros');
        const start = performance.now();
        for (const row of rows) {
          const body = new URLSearchParams(Object.entries(row).map(([k, v]) => [k, v === null ? '' : String(v)]));
          const reply = await fetch(endpoint, { method: 'POST', body });
          await reply.json();
        }
        return performance.now() - start;
      }, ENDPOINT);
    // Once before the runs, so that every post of every run updates a sampling the server already keeps.
    await rawLoop();
    return {
      async measure() {
        // The loopback server's pace drifts over seconds: the app's send is timed
        // between two raw loops, and compared with their mean.
        const before = await rawLoop();
        await sql('UPDATE registros SET status = 3');
        await page.evaluate(() => (window as unknown as { vadrino: { ui: { navigate(r: string): void } } }).vadrino.ui.navigate('tab.config'));
        await page.evaluate(() => (window as unknown as { vadrino: { ui: { navigate(r: string): void } } }).vadrino.ui.navigate('tab.enviar'));
        await page.locator(`${sendScreen} ion-item.completado`).first().waitFor();
        await page.locator(`${sendScreen} ion-button.enviar-todo`).click();
        const confirm = page.locator('ion-alert:not(.overlay-hidden) button', { hasText: 'OK' });
        // From the press on a confirm that has finished opening, to the frame that
        // shows the outcome, timed in the page: a poll from here would add its interval.
        await confirm.click({ trial: true });
        const app = await untilPainted(page, PRESS_OK, SENT_SHOWN);
        await answerPopup(page);
        const after = await rawLoop();
        return { app, baseline: (before + after) / 2 };
      },
      close: phone.close,
    };
  },
};
