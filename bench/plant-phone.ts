// The debug build with a thirty-plant sampling in progress of the default type
// with every pest evaluated (the fullest plant screen), each plant's counts
// stored, on its plant list; what the plant benchmarks share.

import type { CDPSession } from 'playwright-core';
import { CONSTANTS } from '../src/sampling/constants';
import { debugPhone, shownOnScreen, untilPainted, type DebugPhone, type WithVadrino } from './debug-phone';

export const PLANTS = 30;
const LIST_TITLE = 'Plantas a muestrear';
const LIST_SHOWN = shownOnScreen(LIST_TITLE, 'button.planta [aria-label="Registrada"]');

const listOfField = new Map<string, string>();
for (const [column, field] of Object.entries(CONSTANTS.elementosPt)) if (!listOfField.has(field)) listOfField.set(field, column);
/** Each form field and a list its stored count is read from. */
export const FIELD_COLUMNS: readonly (readonly [field: string, column: string])[] = [...listOfField];

export interface PlantPhone extends DebugPhone {
  id: number;
  /** Taps the plant's row on the list and gives the time until its form is painted with its stored counts. */
  openPlant(plant: number): Promise<number>;
  /** Taps "Guardar Planta" and gives the time until the list is painted again with the plant marked. */
  savePlant(): Promise<number>;
  cdp: CDPSession;
}

const plantTitle = (plant: number) => `Planta ${plant}`;
const rowTap = (plant: number) =>
  `[...document.querySelectorAll('.ion-page button.planta')].find((b) => b.textContent.trim() === ${JSON.stringify(plantTitle(plant))}).click()`;
/** The plant's screen shows its stored count in the first field. */
const formShown = (plant: number) => `[...document.querySelectorAll('.ion-page > ion-header ion-title')]
  .filter((t) => t.textContent.trim() === ${JSON.stringify(plantTitle(plant))})
  .some((t) => t.closest('.ion-page').querySelector('input[name="htb1"]')?.value === '1')`;
const SAVE = `[...document.querySelectorAll('.ion-page ion-button')].find((b) => b.textContent.trim() === 'Guardar Planta').click()`;

export async function plantPhone(): Promise<PlantPhone> {
  const phone = await debugPhone();
  const { page } = phone;
  const lists = Object.fromEntries(
    Object.keys(CONSTANTS.elementosPt).map((column) => [column, Array.from({ length: PLANTS }, () => '1').join(',')]),
  );
  const id = await page.evaluate(
    async ([plants, lists]) => {
      const { vadrino } = window as unknown as WithVadrino & { vadrino: { settings: { get(k: string): string } } };
      const [tipo] = JSON.parse(vadrino.settings.get('muestreos'), (key, value) => (key === 'seleccionado' ? true : value)) as unknown[];
      const columns = Object.keys(lists as Record<string, string>);
      const { rows } = await vadrino.factorySQLite.query(
        `INSERT INTO registros (status, huerta_id, imei, puntos, bandolas, fenologia_id, fecha, fechaHora, muestreo,
           roya, broca, ojo, ojo_fruto, antracnosis, mancha, minador, pellejillo, ${columns.join(', ')})
         VALUES (2, 101, 356938035643809, ?, 2, 1, '2026-12-22', '2026-12-22 08:00:00', ?, 1, 1, 1, 1, 1, 1, 1, 1,
           ${columns.map(() => '?').join(', ')}) RETURNING id`,
        [plants, JSON.stringify(tipo), ...Object.values(lists as Record<string, string>)],
      );
      const id = Number(rows[0]?.id);
      vadrino.settings.set('insertId', id);
      vadrino.ui.navigate('tab.plantas');
      return id;
    },
    [PLANTS, lists] as const,
  );
  await page.waitForFunction(LIST_SHOWN);
  const cdp = await page.context().newCDPSession(page);
  return {
    ...phone,
    id,
    cdp,
    openPlant: (plant) => untilPainted(page, rowTap(plant), formShown(plant)),
    savePlant: () => untilPainted(page, SAVE, LIST_SHOWN),
  };
}
