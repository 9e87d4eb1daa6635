// The modal panels of the screens, loaded when first opened.

import { defineAsyncComponent, type Component } from 'vue';
import type { PanelName } from '../core/context';

export const PANELS: Readonly<Record<PanelName, Component>> = {
  'detalle-muestreo': defineAsyncComponent(() => import('./detalle-muestreo.vue')),
  'seleccione-elimine': defineAsyncComponent(() => import('./seleccione-elimine.vue')),
  'opciones-filtrado': defineAsyncComponent(() => import('./opciones-filtrado.vue')),
};
