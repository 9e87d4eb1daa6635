// A plant saved on its screen until the plant list is painted again, against
// the database work it needs (one update of the plant lists, one select of the
// row) through the same worker.

import type { Bench } from './measure';
import { debugPhone, shownOnScreen, untilPainted, type WithVadrino } from './debug-phone';

const PLANTS = 30;
const PLANT = 7;

export const plantSave: Bench = {
  name: 'Guardar una planta y volver a la lista / una actualización y una consulta',
  unit: 'ms',
  target: 2,
  runs: 15,
  async setup() {
    const phone = await debugPhone();
    const { page, sql } = phone;
    const id = await page.evaluate(async (plants) => {
      const { vadrino } = window as unknown as WithVadrino & { vadrino: { settings: { get(k: string): string } } };
      // The default type with every pest evaluated: the fullest plant screen.
      const [tipo] = JSON.parse(vadrino.settings.get('muestreos'), (key, value) => (key === 'seleccionado' ? true : value)) as unknown[];
      const { rows } = await vadrino.factorySQLite.query(
        `INSERT INTO registros (status, huerta_id, imei, puntos, bandolas, fenologia_id, fecha, fechaHora, muestreo)
         VALUES (2, 101, 356938035643809, ?, 2, 1, '2026-12-22', '2026-12-22 08:00:00', ?) RETURNING id`,
        [plants, JSON.stringify(tipo)],
      );
      const id = Number(rows[0]?.id);
      vadrino.settings.set('insertId', id);
      return id;
    }, PLANTS);
    const plantScreen = `Planta ${PLANT}`;
    const openPlant = async () => {
      await page.evaluate((n) => (window as unknown as WithVadrino).vadrino.ui.navigate('tab.muestreo', { plantaId: n }), PLANT);
      await page.locator(`.ion-page:not(.ion-page-hidden):has(> ion-header ion-title:text-is("${plantScreen}")) input[name]`).first().waitFor();
    };
    await openPlant();
    const fields = page.locator(`.ion-page:not(.ion-page-hidden):has(> ion-header ion-title:text-is("${plantScreen}")) input[name]`);
    for (const field of await fields.all()) if (await field.isVisible()) await field.fill('1');
    const save = `[...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-button')].find((b) => b.textContent.trim() === 'Guardar Planta').click()`;
    const listShown = shownOnScreen('Plantas a muestrear', 'button.planta [aria-label="Registrada"]');
    await untilPainted(page, save, listShown);
    const columns = Object.keys((await sql('SELECT * FROM registros WHERE id = ?', [id]))[0] ?? {}).filter((c) => c.startsWith('pt_'));
    return {
      async measure() {
        await openPlant();
        const app = await untilPainted(page, save, listShown);
        const baseline = await page.evaluate(
          async ([id, columns]) => {
            const { factorySQLite } = (window as unknown as WithVadrino).vadrino;
            const [row] = (await factorySQLite.query('SELECT * FROM registros WHERE id = ?', [id])).rows;
            const start = performance.now();
            await factorySQLite.query(`UPDATE registros SET ${(columns as string[]).map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
              ...(columns as string[]).map((c) => row?.[c]),
              id,
            ]);
            await factorySQLite.query('SELECT * FROM registros WHERE id = ?', [id]);
            return performance.now() - start;
          },
          [id, columns] as const,
        );
        return { app, baseline };
      },
      close: phone.close,
    };
  },
};
