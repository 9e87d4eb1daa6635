// A plant opened from its row on the plant list until its form is painted with
// its stored counts, against a plain page that reads the row through the same
// database worker and paints a form of the same fields with the same counts.

import type { Bench } from './measure';
import { untilPainted } from './debug-phone';
import { FIELD_COLUMNS, plantPhone } from './plant-phone';

const PLANT = 7;
const PLAIN_FILLED = `document.querySelector('.plain-form input[name="htb1"]')?.value === '1'`;
const REMOVE_PLAIN = `document.querySelector('.plain-form')?.remove()`;

function plainOpen(id: number, plant: number): string {
  return `(async () => {
    const [row] = (await window.vadrino.factorySQLite.query('SELECT * FROM registros WHERE id = ?', [${id}])).rows;
    const form = document.createElement('form');
    form.className = 'plain-form';
    form.style.cssText = 'position: fixed; inset: 0; overflow: auto; background: #fff; z-index: 100000';
    for (const [field, column] of ${JSON.stringify(FIELD_COLUMNS)}) {
      const label = document.createElement('label');
      label.textContent = field;
      const input = document.createElement('input');
      input.name = field;
      input.inputMode = 'numeric';
      input.value = String(row[column] ?? '').split(',')[${plant - 1}] ?? '';
      label.append(input);
      form.append(label);
    }
    document.body.append(form);
  })()`;
}

export const plantOpen: Bench = {
  name: 'Abrir una planta desde la lista / página simple: la fila leída y un formulario de los mismos campos',
  unit: 'ms',
  target: 2,
  runs: 15,
  async setup() {
    const phone = await plantPhone();
    const { page, id } = phone;
    return {
      async measure() {
        const app = await phone.openPlant(PLANT);
        await phone.savePlant();
        const baseline = await untilPainted(page, plainOpen(id, PLANT), PLAIN_FILLED);
        await page.evaluate(REMOVE_PLAIN);
        return { app, baseline };
      },
      close: phone.close,
    };
  },
};
