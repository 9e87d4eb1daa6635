// A plant saved on its screen until the plant list is painted again with the
// plant marked, against a plain page on the same database worker that runs
// the same update and select and then paints a plain list of the same plants
// with their marks.

import type { Bench } from './measure';
import { untilPainted } from './debug-phone';
import { PLANTS, plantPhone } from './plant-phone';

const PLANT = 7;
const PLAIN_MARKED = `document.querySelector('.plain-list .mark') !== null`;
const REMOVE_PLAIN = `document.querySelector('.plain-list')?.remove()`;

/** The plain page's save: the update with the values in `window.plainUpdate`, the select, the list painted. */
function plainSave(id: number, columns: readonly string[]): string {
  return `(async () => {
    const { factorySQLite } = window.vadrino;
    await factorySQLite.query(${JSON.stringify(`UPDATE registros SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`)}, window.plainUpdate);
    const [row] = (await factorySQLite.query('SELECT * FROM registros WHERE id = ?', [${id}])).rows;
    const marks = String(row.pt_hojas_total_1b).split(',');
    const list = document.createElement('ul');
    list.className = 'plain-list';
    list.style.cssText = 'position: fixed; inset: 0; margin: 0; overflow: auto; background: #fff; z-index: 100000';
    for (let p = 1; p <= ${PLANTS}; p++) {
      const item = document.createElement('li');
      item.textContent = 'Planta ' + p;
      if (Number(marks[p - 1]) > 0) {
        const mark = document.createElement('span');
        mark.className = 'mark';
        mark.textContent = ' ✓';
        item.append(mark);
      }
      list.append(item);
    }
    document.body.append(list);
  })()`;
}

export const plantSave: Bench = {
  name: 'Guardar una planta y volver a la lista / página simple: la misma actualización y consulta, y la lista pintada',
  unit: 'ms',
  target: 2,
  runs: 15,
  async setup() {
    const phone = await plantPhone();
    const { page, sql, id } = phone;
    const [row] = await sql('SELECT * FROM registros WHERE id = ?', [id]);
    const columns = Object.keys(row ?? {}).filter((c) => c.startsWith('pt_'));
    await page.evaluate(`window.plainUpdate = ${JSON.stringify([...columns.map((c) => row?.[c] ?? null), id])}`);
    return {
      async measure() {
        await phone.openPlant(PLANT);
        const app = await phone.savePlant();
        const baseline = await untilPainted(page, plainSave(id, columns), PLAIN_MARKED);
        await page.evaluate(REMOVE_PLAIN);
        return { app, baseline };
      },
      close: phone.close,
    };
  },
};
