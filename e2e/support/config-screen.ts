// The configuration screen's page object.

import type { Page } from 'playwright-core';

const screen = (page: Page) => page.locator('.ion-page:has(> ion-header ion-title:text-is("Configuraciones"))');
const labelled = (page: Page, label: string) => screen(page).locator(`button[aria-label="${label}"]`);

export const configScreen = (page: Page) => ({
  backButton: () => screen(page).locator('ion-back-button.show-back-button'),
  dividers: () => screen(page).locator('ion-item-divider ion-label').allInnerTexts(),
  permissionButton: (id: string) => screen(page).locator(`ion-button#${id}`),
  imeiField: () => screen(page).locator('ion-input input[name="imeinumber"]'),
  save: () => screen(page).locator('ion-button', { hasText: 'Guardar' }),
  imeiLine: () => screen(page).locator('ion-item.imei'),
  version: () => screen(page).locator('.version'),
  updateFenologias: () => labelled(page, 'Actualizar Fenologías'),
  updateUbicaciones: () => labelled(page, 'Actualizar Ubicaciones'),
  backup: () => labelled(page, 'Respaldar base de datos'),
  positionLine: () => screen(page).locator('ion-item.posicion'),
  satelliteLine: () => screen(page).locator('ion-item.hora'),
});
