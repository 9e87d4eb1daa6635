// The modal panels of the screens, loaded when first opened.

import { defineAsyncComponent, type Component } from 'vue';
import type { PanelName } from '../core/context';
import { withControls } from './controls';

export const PANELS: Readonly<Record<PanelName, Component>> = {
  'detalle-muestreo': defineAsyncComponent(() => import('./detalle-muestreo.vue')),
  'seleccione-elimine': defineAsyncComponent(withControls(['ion-toggle'], () => import('./seleccione-elimine.vue'))),
  'opciones-filtrado': defineAsyncComponent(withControls(['ion-input', 'ion-select', 'ion-select-option'], () => import('./opciones-filtrado.vue'))),
};
