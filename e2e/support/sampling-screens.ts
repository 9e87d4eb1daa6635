// Page objects of the locations, start and sampling-type screens.

import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

const screenTitled = (page: Page, title: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden):has(> ion-header ion-title:text-is("${title}"))`);

export const fincasScreen = (page: Page) => {
  const screen = screenTitled(page, 'Ubicaciones');
  return {
    items: () => screen.locator('button.finca'),
    item: (name: string) => screen.locator('button.finca', { hasText: `Ubicación: ${name}` }),
    emptyCard: () => screen.locator('.plain-card.vacio'),
    options: () => screen.locator('button[aria-label="Opciones"]'),
  };
};

/** Chooses a button of the open action sheet by its exact text. */
export async function chooseInSheet(page: Page, text: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await sheet.locator('button', { hasText: new RegExp(`^${text}$`) }).click();
  await sheet.waitFor({ state: 'detached' });
}

export const iniciarScreen = (page: Page) => {
  const screen = screenTitled(page, 'Registrar Muestreo');
  return {
    finca: () => screen.locator('.finca-nombre'),
    positionLine: () => screen.locator('ion-item.posicion'),
    types: () => screen.locator('ion-item.tipo'),
    addType: () => screen.locator('ion-item.agregar'),
    start: () => screen.locator('ion-button', { hasText: 'Iniciar Muestreo' }),
    /** The "Fenología" list, once it has stages to choose from. */
    stages: () => screen.locator('ion-item.fenologia ion-select:not(.select-disabled)'),
    /** Picks a stage in the "Fenología" list. */
    async chooseStage(name: string): Promise<void> {
      await this.stages().click();
      const popover = page.locator('ion-popover:not(.overlay-hidden)');
      await popover.locator('ion-radio', { hasText: name }).click();
      await popover.waitFor({ state: 'detached' });
    },
  };
};

export const wizardScreen = (page: Page) => {
  const screen = screenTitled(page, 'Config');
  const button = (text: string) => screen.locator('ion-footer ion-button', { hasText: text });
  return {
    header: () => screen.locator('.paso ion-item-divider.bar'),
    branches: (n: number) => screen.locator(`button.tile[aria-label="${n} bandolas"]`),
    pest: (title: string, section: 'Hoja' | 'Fruto' = 'Hoja'): Locator =>
      screen.locator(`.paso-2 .tiles.${section.toLowerCase()} button.tile[aria-label^="${title},"]`),
    next: () => button('Continuar'),
    previous: () => button('Anterior'),
    save: () => button('Guardar y continuar'),
  };
};

export const plantasScreen = (page: Page) => {
  const screen = screenTitled(page, 'Plantas a muestrear');
  return {
    items: () => screen.locator('button.planta'),
    plant: (n: number) => screen.locator('button.planta', { hasText: new RegExp(`^\\s*Planta ${n}\\s*$`) }),
    doneMarks: () => screen.locator('button.planta [aria-label="Registrada"]'),
    observaciones: () => screen.locator('ion-textarea textarea'),
    validar: () => screen.locator('ion-button.validar'),
    /** "12 de 30 plantas registradas". */
    progress: () => screen.locator('ion-footer .progreso'),
  };
};

/** Whether the element lies whole within the visible part of its screen's scrolling content. */
export function inView(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const content = el.closest('ion-content');
    if (!content) return false;
    const [r, c] = [el.getBoundingClientRect(), content.getBoundingClientRect()];
    return r.height > 0 && r.top >= c.top && r.bottom <= c.bottom;
  });
}

export const muestreoScreen = (page: Page, planta: number) => {
  const screen = screenTitled(page, `Planta ${planta}`);
  return {
    field: (code: string) => screen.locator(`input[name="${code}"]`),
    /** "Se evalúan en esta planta", one line per part of the plant. */
    evaluacion: () => screen.locator('.evaluacion p:not(.evaluacion-titulo)').allInnerTexts(),
    positionLine: () => screen.locator('ion-item.posicion'),
    save: () => screen.locator('ion-button', { hasText: 'Guardar Planta' }),
    back: () => screen.locator('ion-header button[aria-label="Atrás"]'),
    /** Opens the panel of the pests to record on this plant. */
    switches: () => screen.locator('ion-header button[aria-label="Seleccione/Elimine"]'),
    /** Sets a pest's switch ("Ojo de Gallo, Fruto") on this plant in the panel "Seleccione/Elimine", then closes it. */
    async setSwitch(name: string, on: boolean): Promise<void> {
      await this.switches().click();
      const panel = page.locator('ion-modal:not(.overlay-hidden)');
      const toggle = panel.locator(`ion-toggle[aria-label="${name}"]`);
      await toggle.waitFor();
      const checked = () => toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);
      if ((await checked()) !== on) await toggle.click();
      await expect.poll(checked).toBe(on);
      await panel.locator('ion-header button[aria-label="Listo"]').click();
      await panel.waitFor({ state: 'detached' });
    },
    /** Types the counts and saves the plant. */
    async record(counts: Record<string, number>): Promise<void> {
      for (const [code, value] of Object.entries(counts)) await this.field(code).fill(String(value));
      await this.save().click();
    },
  };
};

export const detallePanel = (page: Page) => {
  const panel = page.locator('ion-modal:not(.overlay-hidden)');
  return {
    /** The rows of a section table: label and its three cells. */
    rows: (section: 'hoja' | 'fruto') =>
      panel.locator(`table.datos.${section} tbody tr`).evaluateAll((trs) =>
        trs.map((tr) => [...tr.children].map((cell) => (cell.textContent ?? '').trim())),
      ),
    sections: () => panel.locator('table.datos caption').allInnerTexts(),
    observaciones: () => panel.locator('.observaciones'),
    completar: () => panel.locator('ion-button', { hasText: 'Completar' }),
  };
};

export const completarScreen = (page: Page) => {
  const screen = screenTitled(page, 'Completar');
  return {
    items: () => screen.locator('ion-item.pendiente'),
    /** Each pending sampling's "Registradas: 12 de 30". */
    done: () => screen.locator('ion-item.pendiente .registradas').allInnerTexts(),
    emptyCard: () => screen.locator('ion-card.vacio'),
  };
};

export const enviarScreen = (page: Page) => {
  const screen = screenTitled(page, 'Enviar');
  return {
    entries: () => screen.locator('ion-item.completado'),
    sendAll: () => screen.locator('ion-button.enviar-todo'),
    emptyCard: () => screen.locator('ion-card.vacio'),
    toResend: () => screen.locator('ion-header button[aria-label="Recuperar"]'),
  };
};

export const recuperarScreen = (page: Page) => {
  const screen = screenTitled(page, 'Recuperar');
  return {
    date: () => screen.locator('input[name="fecha"]'),
    entries: () => screen.locator('ion-item.enviado'),
    resendAll: () => screen.locator('ion-button.recuperar-todo'),
    emptyCard: () => screen.locator('ion-card.vacio'),
    info: () => screen.locator('ion-header button[aria-label="Información"]'),
  };
};

export const historialScreen = (page: Page) => {
  const screen = screenTitled(page, 'Historial');
  return {
    entries: () => screen.locator('button.muestreo'),
    filter: () => screen.locator('ion-header button[aria-label="Opciones de filtrado"]'),
  };
};

/** A pest tile of the wizard and the plants chosen for it; null leaves it unticked. */
export type TypePest = readonly [title: string, section: 'Hoja' | 'Fruto', plantas: number | null];

/**
 * From the start screen: a sampling type of the given branches and pests saved in
 * the wizard, back on the start screen. A tile that starts ticked is unticked first.
 */
export async function defineSamplingType(page: Page, branches: 1 | 2, pests: readonly TypePest[]): Promise<void> {
  await iniciarScreen(page).addType().click();
  const wizard = wizardScreen(page);
  await wizard.branches(branches).click();
  await wizard.next().click();
  for (const [title, section, plantas] of pests) {
    const tile = wizard.pest(title, section);
    if ((await tile.getAttribute('aria-pressed')) === 'true') await tile.click();
    if (plantas === null) continue;
    await tile.click();
    await chooseInSheet(page, String(plantas));
  }
  await wizard.save().click();
  await page.waitForURL('**/tab/iniciar');
}

/** From the start screen: a five-plant, one-branch sampling type of Roya alone. */
export function defineRoyaOnFivePlants(page: Page): Promise<void> {
  return defineSamplingType(page, 1, [
    ['Roya', 'Hoja', 5],
    ['Broca', 'Fruto', null],
  ]);
}

/**
 * From the locations list: a sampling of Finca El Mirador at "Floración" with the
 * second sampling type, the one `defineType` saves in the wizard; on the plant list.
 */
export async function startAtMirador(page: Page, defineType: (page: Page) => Promise<void>): Promise<void> {
  await fincasScreen(page).item('Finca El Mirador').click();
  await expect.poll(() => iniciarScreen(page).finca().innerText()).toBe('Finca El Mirador');
  await defineType(page);
  const start = iniciarScreen(page);
  await start.chooseStage('Floración');
  await start.types().nth(1).click();
  await start.start().click();
  await page.waitForURL('**/tab/plantas');
}
