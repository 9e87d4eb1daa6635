// The tab shell over the router: one screen shown at a time, built afresh on
// every visit and destroyed when left, and each tab's own history.

import { reactive } from 'vue';
import { createRouter, createWebHistory, type Router, type RouteRecordRaw } from 'vue-router';
import { FALLBACK_PATH, ROUTES } from './core/routes';
import { TabHistories } from './core/tab-history';
import { shieldArrivals } from './platform/web/arrival-shield';
import { onHardwareBack } from './platform/web/hardware-back';
import type { ConsoleLog } from './platform/types';
import type { Navigation } from './platform/web/ionic-ui';
import { loadToolkit } from './platform/web/toolkit';
import type { ShellControls, ShellState } from './templates/shell-context';
import TabsLayout from './templates/tabs.vue';

type Layout = () => Promise<unknown>;

/**
 * A screen drawn by the toolkit's components loads once the toolkit has
 * started: the controls a screen's code defines as it loads take the
 * toolkit's mode then, and so do the elements of the screen still shown.
 */
const withToolkit =
  (layout: Layout): Layout =>
  () =>
    loadToolkit().then(layout);

/**
 * One layout per screen, loaded when the screen is first shown. The locations,
 * the first screen, is painted by the toolkit's elements before their code has
 * loaded, as the tab bar is.
 */
const LAYOUTS: Record<(typeof ROUTES)[number]['layout'], Layout> = {
  'tab-fincas': () => import('./templates/tab-fincas.vue'),
  'tab-iniciar': withToolkit(() => import('./templates/tab-iniciar.vue')),
  'tab-muestreo-config': withToolkit(() => import('./templates/tab-muestreo-config.vue')),
  'tab-plantas': withToolkit(() => import('./templates/tab-plantas.vue')),
  'tab-muestreo2b': withToolkit(() => import('./templates/tab-muestreo2b.vue')),
  'tab-completar': withToolkit(() => import('./templates/tab-completar.vue')),
  'tab-validar': withToolkit(() => import('./templates/tab-validar.vue')),
  'tab-enviar': withToolkit(() => import('./templates/tab-enviar.vue')),
  'tab-recuperar': withToolkit(() => import('./templates/tab-recuperar.vue')),
  'tab-historial': withToolkit(() => import('./templates/tab-historial.vue')),
  'tab-config': withToolkit(() => import('./templates/tab-config.vue')),
};

export interface TabShell extends Navigation, ShellControls {
  router: Router;
  /** Settles when a screen first reports its content painted. */
  firstPaint: Promise<void>;
}

function routes(): RouteRecordRaw[] {
  const children: RouteRecordRaw[] = ROUTES.map((r) => ({
    name: r.name,
    path: r.path.slice('/tab/'.length),
    component: LAYOUTS[r.layout],
    meta: { tab: r.tab },
  }));
  return [
    { path: '/', redirect: FALLBACK_PATH },
    { path: '/tab/', component: TabsLayout, children: [{ path: '', redirect: FALLBACK_PATH }, ...children] },
    { path: '/:pathMatch(.*)*', redirect: () => ({ path: FALLBACK_PATH, query: {}, hash: '' }) },
  ];
}

export function createTabShell(log: ConsoleLog): TabShell {
  const history = createWebHistory(import.meta.env.BASE_URL);
  const router = createRouter({ history, routes: routes() });
  // A screen whose code cannot be loaded (offline before the copy was kept, an
  // update half arrived) leaves the sampler where they were, with a line saying why.
  const fail = (error: unknown) => log.log('The following error occurred: ', error);
  const push = (path: string) => void router.push(path).catch(fail);
  const replace = (path: string) => void router.replace(path).catch(fail);
  const histories = new TabHistories();
  const state = reactive<ShellState>({ tab: undefined, canGoBack: false, visit: 0 });
  const arrival = shieldArrivals();
  let leaveCheck: (() => Promise<boolean>) | undefined;
  let reportPaint!: () => void;
  const firstPaint = new Promise<void>((resolve) => (reportPaint = resolve));

  // Every road away from a screen passes here: its own buttons, the tab bar,
  // the browser's back. Refused, a back step is undone by the router itself.
  router.beforeEach(async (to, from) => (to.path === from.path || !leaveCheck ? true : await leaveCheck()));

  router.afterEach((to, _from, failure) => {
    if (failure || typeof to.meta.tab !== 'string') return;
    histories.shown(to.meta.tab, to.path);
    state.tab = histories.current;
    state.canGoBack = histories.earlier() !== undefined;
    state.visit++;
    arrival.arrived();
  });

  /** To an address already in the browser's history just behind, by going back to it. */
  const returnTo = (path: string, otherwise: () => void) => {
    if (history.state.back === path) router.back();
    else otherwise();
  };

  const shell: TabShell = {
    router,
    state,
    firstPaint,
    painted: () => reportPaint(),
    openTab: (tab, href) => push(histories.lastOf(tab, href)),
    back() {
      const earlier = histories.earlier();
      if (earlier === undefined) router.back();
      else returnTo(earlier, () => push(earlier));
    },
    guardLeave(check) {
      leaveCheck = check;
      return () => {
        if (leaveCheck === check) leaveCheck = undefined;
      };
    },
    go(path, replacing) {
      if (replacing) returnTo(path, () => replace(path));
      else push(path);
    },
  };
  onHardwareBack(() => shell.back());
  return shell;
}
