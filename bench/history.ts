// The history opened with 10,000 sent records until its list is painted,
// against the same rows read by a raw query and painted as a plain list.

import type { Bench } from './measure';
import { debugPhone, shownOnScreen, untilPainted } from './debug-phone';

const RECORDS = 10_000;
/**
 * The inner join drops a sampling whose farm is not stored; the seeded rows all point to farm 101,
 * which the debug phone inserts.
 */
const LIST_QUERY = `SELECT registros.id, registros.status, registros.fechaHora, huertas.id AS huerta, huertas.name
  FROM registros JOIN huertas ON huertas.id = registros.huerta_id WHERE registros.status IN (1, 3) ORDER BY registros.id DESC`;

const navigate = (route: string) => `window.vadrino.ui.navigate(${JSON.stringify(route)})`;

export const history: Bench = {
  name: `Abrir el historial con ${RECORDS} muestreos / consulta y lista simple`,
  unit: 'ms',
  target: 2,
  runs: 7,
  async setup() {
    const phone = await debugPhone();
    const { page, sql } = phone;
    // The recursive query counts from 1 to RECORDS. Row 3661, for example, gets the time 01:01:01,
    // 61 positive leaves and an incidence of 61 / 600.0, about 0.1; dividing by a plain 600 would
    // give 0 in integer arithmetic.
    await sql(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO registros (status, huerta_id, imei, puntos, bandolas, fenologia_id, fecha, fechaHora, hojas_total, hojas_posit, incidencia)
       SELECT 1, 101, 356938035643809, 30, 2, 1, '2026-12-22', printf('2026-12-22 %02d:%02d:%02d', i / 3600 % 24, i / 60 % 60, i % 60), 600, i % 600, (i % 600) / 600.0 FROM n`,
      [RECORDS],
    );
    // One matching button is enough, so the app's time ends when the first rows show.
    const listShown = shownOnScreen('Historial', 'button.muestreo');
    const plainList = `(async () => {
      const { rows } = await window.vadrino.factorySQLite.query(${JSON.stringify(LIST_QUERY)});
      const list = document.createElement('ul');
      list.id = 'plain-list';
      for (const row of rows) {
        const item = document.createElement('li');
        item.textContent = row.name + ' ' + row.fechaHora + ' ' + row.status;
        list.append(item);
      }
      document.body.append(list);
    })()`;
    // Waits until the settings title is visible. If the history were still on screen, its check
    // could hold on the first frame and the run would time nothing.
    const away = async () => {
      await page.evaluate(navigate('tab.config'));
      await page.locator(`.ion-page:not(.ion-page-hidden) > ion-header ion-title:text-is("Configuraciones")`).waitFor();
    };
    return {
      async measure() {
        await away();
        const app = await untilPainted(page, navigate('tab.historial'), listShown);
        await away();
        const baseline = await untilPainted(page, plainList, `document.querySelectorAll('#plain-list li').length === ${RECORDS}`);
        // A list left behind would meet the next run's count at once, and later double it to
        // 20,000 items.
        await page.evaluate(() => document.getElementById('plain-list')?.remove());
        return { app, baseline };
      },
      close: phone.close,
    };
  },
};
