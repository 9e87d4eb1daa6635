// The route table as the screen toolkit's router: one child of the tab shell
// per screen, and any unknown address sent to the locations screen.

import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { FALLBACK_PATH, ROUTES } from './core/routes';

type Layout = () => Promise<unknown>;

/** One layout per screen, loaded when the screen is first shown. */
const LAYOUTS: Record<(typeof ROUTES)[number]['layout'], Layout> = {
  'tab-fincas': () => import('./templates/tab-fincas.vue'),
  'tab-iniciar': () => import('./templates/tab-iniciar.vue'),
  'tab-muestreo-config': () => import('./templates/tab-muestreo-config.vue'),
  'tab-plantas': () => import('./templates/tab-plantas.vue'),
  'tab-muestreo2b': () => import('./templates/tab-muestreo2b.vue'),
  'tab-completar': () => import('./templates/tab-completar.vue'),
  'tab-validar': () => import('./templates/tab-validar.vue'),
  'tab-enviar': () => import('./templates/tab-enviar.vue'),
  'tab-recuperar': () => import('./templates/tab-recuperar.vue'),
  'tab-historial': () => import('./templates/tab-historial.vue'),
  'tab-config': () => import('./templates/tab-config.vue'),
};

export function createAppRouter() {
  const children: RouteRecordRaw[] = ROUTES.map((r) => ({
    name: r.name,
    path: r.path.slice('/tab/'.length),
    component: LAYOUTS[r.layout],
  }));
  return createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: [
      { path: '/', redirect: FALLBACK_PATH },
      { path: '/tab/', component: () => import('./templates/tabs.vue'), children: [{ path: '', redirect: FALLBACK_PATH }, ...children] },
      { path: '/:pathMatch(.*)*', redirect: () => ({ path: FALLBACK_PATH, query: {}, hash: '' }) },
    ],
  });
}
