// The main road of a sampler, written once for every browser: the first
// start, the permission buttons, the identity and the catalogs, a sampling
// from the locations screen to its completion with a reload on the plant
// list, the send and the history.

import { expect } from 'vitest';
import type { RunningCentral } from '../../central/start';
import type { Popup } from './alerts';
import { IMEI } from './phone';
import { until, type Target, type User } from './user';

export const CATALOGS_NEEDED: Popup = { title: 'Información', text: 'Es necesario descargar catálogos.' };
export const PERMISSIONS_MISSING: Popup = { title: 'Error', text: 'Faltan activar algunos permisos para el uso de la aplicación.' };

/** The permission buttons, with what the browser guards behind each. */
const BUTTONS = [
  ['btnlocation', 'geolocation'],
  ['btncamera', 'camera'],
  ['btnstorage', undefined],
  ['btnphone', undefined],
] as const;

export type BrowserPermission = 'geolocation' | 'camera';

export interface RoadOptions {
  central: RunningCentral;
  /** The sampler's "Allow" on the prompt that a button raises; absent where the browser allows by itself. */
  allow?: (permission: BrowserPermission) => Promise<void>;
  /** The location tapped in the list, or read from its QR code. */
  choose: 'list' | 'qr';
}

/** A control by its accessible name: on the element itself, or inside a toolkit button. */
const named = (label: string, within = ''): Target => ({ css: `${within} [aria-label="${label}"], ${within} ion-button`, label });

const shown = (u: User, target: Target) => until(target.css, async () => ((await u.count(target)) > 0 ? true : undefined));
const gone = (u: User, target: Target) => until(`que se vaya ${target.css}`, async () => ((await u.count(target)) === 0 ? true : undefined));
const SHEET = 'ion-action-sheet:not(.overlay-hidden)';
const MODAL = 'ion-modal:not(.overlay-hidden)';

/** From a browser that never saw the app to the configuration screen, its popups answered. */
export async function firstStart(u: User, central: RunningCentral): Promise<Popup[]> {
  await u.surface.goto(central.url + '/');
  await u.waitForPath('/tab/config');
  const popups = await u.answerPopupsUntilQuiet();
  expect(popups).toContainEqual(CATALOGS_NEEDED);
  expect(popups.filter((p) => p.text !== CATALOGS_NEEDED.text && p.text !== PERMISSIONS_MISSING.text)).toEqual([]);
  return popups;
}

/** Every red permission button tapped, the browser's prompt allowed, until the section gives way to the settings. */
export async function grantWithButtons(u: User, allow: RoadOptions['allow']): Promise<string[]> {
  const tapped: string[] = [];
  // The screen shows the permission buttons, or the settings once none is missing.
  await until('los permisos o los ajustes', async () =>
    (await u.count({ css: 'ion-list.permisos' })) + (await u.count({ css: 'ion-list.ajustes' })) > 0 ? true : undefined,
  );
  for (const [id, permission] of BUTTONS) {
    if ((await u.count({ css: 'ion-list.permisos' })) === 0) break;
    if ((await u.attribute(`ion-button#${id}`, 'data-colour')) !== 'assertive') continue;
    if (permission) await allow?.(permission);
    await u.tap({ css: `ion-button#${id}` });
    // The last one to turn green takes the whole section away with it.
    const done = async () => (await u.count({ css: `ion-button#${id}[data-colour="assertive"]` })) === 0;
    await until(`${id} en verde`, async () => ((await done()) ? true : undefined));
    tapped.push(id);
  }
  await gone(u, { css: 'ion-list.permisos' });
  return tapped;
}

export async function registerAndDownload(u: User): Promise<void> {
  await u.fill({ css: 'input[name="imeinumber"]' }, IMEI);
  await u.tap({ css: 'ion-list.ajustes ion-button', text: 'Guardar' });
  expect(await u.answerPopup()).toEqual({ title: 'Información', text: 'Imei Registrado.' });
  await u.tap(named('Actualizar Fenologías'));
  expect(await u.answerPopup()).toEqual({ title: 'Información', text: 'Catálogo de fenologías actualizado.' });
  await u.tap(named('Actualizar Ubicaciones'));
  expect(await u.answerPopup()).toEqual({ title: 'Información', text: 'Catálogo de fincas actualizado.' });
}

async function chooseInSheet(u: User, text: string): Promise<void> {
  await u.tap({ css: `${SHEET} button`, text });
  await gone(u, { css: SHEET });
}

/** From the locations screen to the plant list of a five-plant, one-branch sampling of Roya alone. */
export async function startSampling(u: User, choose: RoadOptions['choose']): Promise<void> {
  await u.tap({ css: 'ion-tab-button', text: 'Ubicaciones' });
  await u.waitForPath('/tab/fincas');
  if (choose === 'qr') {
    await u.tap(named('Opciones'));
    await chooseInSheet(u, 'Leer Qr');
  } else {
    await u.tap({ css: 'button.finca', text: 'Ubicación: Finca El Mirador', partial: true });
  }
  await u.waitForPath('/tab/iniciar');
  await until('la finca elegida', async () => ((await u.texts({ css: '.finca-nombre' }))[0] === 'Finca El Mirador' ? true : undefined));

  await u.tap({ css: 'ion-item.agregar' });
  await u.waitForPath('/tab/muestreo-config');
  await u.tap({ css: 'button.tile[aria-label="1 bandolas"]' });
  await u.tap({ css: 'ion-footer ion-button', text: 'Continuar' });
  const roya = { css: '.paso-2 .tiles.hoja button.tile[aria-label^="Roya,"]' };
  await u.tap(roya);
  await u.tap(roya);
  await chooseInSheet(u, '5');
  await u.tap({ css: '.paso-2 .tiles.fruto button.tile[aria-label^="Broca,"]' });
  await u.tap({ css: 'ion-footer ion-button', text: 'Guardar y continuar' });
  await u.waitForPath('/tab/iniciar');

  await u.tap({ css: 'ion-item.fenologia ion-select:not(.select-disabled)' });
  await u.tap({ css: 'ion-popover:not(.overlay-hidden) ion-radio', text: 'Floración' });
  await gone(u, { css: 'ion-popover:not(.overlay-hidden)' });
  await u.tap({ css: 'ion-item.tipo', text: 'Bandolas: 1', partial: true });
  await u.tap({ css: 'ion-button', text: 'Iniciar Muestreo' });
  await u.waitForPath('/tab/plantas');
}

const DONE = { css: 'button.planta [aria-label="Registrada"]' };

export async function recordPlant(u: User, plant: number): Promise<void> {
  await u.tap({ css: 'button.planta', text: `Planta ${plant}` });
  await u.waitForPath(`/tab/muestreo/${plant}`);
  // As a sampler does, wait for the position before saving.
  await shown(u, { css: 'ion-item.posicion' });
  await u.fill({ css: 'input[name="htb1"]' }, '12');
  await u.fill({ css: 'input[name="hrb1"]' }, String(plant));
  await u.tap({ css: 'ion-button', text: 'Guardar Planta' });
  await u.waitForPath('/tab/plantas');
  await until(`la planta ${plant} marcada`, async () => ((await u.count(DONE)) >= plant ? true : undefined));
}

/** A reload of the plant list keeps the sampler there, with the plants recorded so far. */
export async function reloadOnPlantList(u: User, recorded: number): Promise<void> {
  await u.surface.reload();
  await u.waitForPath('/tab/plantas');
  await until('las plantas registradas', async () => ((await u.count(DONE)) === recorded ? true : undefined));
  expect(await u.answerPopupsUntilQuiet(2500)).toEqual([]);
  expect(await u.path()).toBe('/tab/plantas');
}

/** Records the five plants with a reload between them, completes the sampling, sends it and finds it in the history. */
export async function recordSendAndFind(u: User, central: RunningCentral): Promise<void> {
  await recordPlant(u, 1);
  await recordPlant(u, 2);
  await reloadOnPlantList(u, 2);
  for (const plant of [3, 4, 5]) await recordPlant(u, plant);

  await u.fill({ css: 'ion-textarea textarea' }, 'Lluvia por la tarde');
  await u.tap({ css: 'ion-button.validar' });
  const rows = { css: `${MODAL} table.datos.hoja tbody tr` };
  await until('el resumen', async () => ((await u.texts(rows)).join('|') === 'ROYA 60 15 25.00' ? true : undefined));
  await u.tap({ css: `${MODAL} ion-button`, text: 'Completar' });
  await u.waitForPath('/tab/enviar');

  await shown(u, { css: 'ion-item.completado' });
  const before = (await central.store.records()).length;
  await u.tap({ css: 'ion-button.enviar-todo' });
  expect(await u.answerPopup()).toEqual({ title: 'Enviar', text: 'Se enviaran todos los muestreos pendientes' });
  expect(await u.answerPopup()).toEqual({ title: 'Información', text: 'Muestreos enviados' });
  const stored = (await central.store.records()).slice(before);
  expect(stored.map((r) => r.imei)).toEqual([IMEI]);
  const fields = new Map(stored[0]?.fields);
  expect([fields.get('hojas_total'), fields.get('hojas_posit'), fields.get('pt_hojas_posit_1b'), fields.get('observaciones')]).toEqual([
    '60',
    '15',
    '1,2,3,4,5',
    'Lluvia por la tarde',
  ]);

  await u.tap({ css: 'ion-tab-button', text: 'Historial' });
  await u.waitForPath('/tab/historial');
  await u.tap({ css: 'button.muestreo' });
  await until('el detalle', async () => ((await u.texts(rows)).join('|') === 'ROYA 60 15 25.00' ? true : undefined));
  await u.tap(named('Cerrar', MODAL));
  await gone(u, { css: MODAL });
}

/** The whole road, from a browser that never saw the app to a sampling sent and found in the history. */
export async function mainRoad(u: User, options: RoadOptions): Promise<{ popups: Popup[]; tapped: string[] }> {
  const popups = await firstStart(u, options.central);
  const tapped = await grantWithButtons(u, options.allow);
  await registerAndDownload(u);
  await startSampling(u, options.choose);
  await recordSendAndFind(u, options.central);
  return { popups, tapped };
}
