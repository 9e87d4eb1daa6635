// Every screen of the application: its route name, address, parameter, title
// and the tab that hosts it.

export interface RouteEntry {
  name: string;
  path: string;
  param?: string;
  /** The tab whose view hosts the screen; every screen has a tab of its own. */
  tab: string;
  layout: string;
  ctrl: string;
  /** Top bar text. */
  title: string;
  /** The plant screen's title ends with its plant number. */
  titleEndsWithParam?: boolean;
  /** Delay of the screen's permission gate, in ms; none for screens without a gate. */
  gateDelay?: number;
}

export const ROUTES = [
  { name: 'tab.fincas', path: '/tab/fincas', tab: 'fincas', layout: 'tab-fincas', ctrl: 'FincasCtrl', title: 'Ubicaciones', gateDelay: 1000 },
  { name: 'tab.iniciar', path: '/tab/iniciar', tab: 'iniciar', layout: 'tab-iniciar', ctrl: 'IniciarCtrl', title: 'Registrar Muestreo', gateDelay: 500 },
  { name: 'tab.validar', path: '/tab/validar/:mueId', param: 'mueId', tab: 'validar', layout: 'tab-validar', ctrl: 'ValidarCtrl', title: 'Validar' },
  { name: 'tab.completar', path: '/tab/completar', tab: 'completar', layout: 'tab-completar', ctrl: 'CompletarCtrl', title: 'Completar', gateDelay: 1000 },
  { name: 'tab.plantas', path: '/tab/plantas', tab: 'plantas', layout: 'tab-plantas', ctrl: 'PlantasCtrl', title: 'Plantas a muestrear', gateDelay: 1000 },
  { name: 'tab.muestreo', path: '/tab/muestreo/:plantaId', param: 'plantaId', tab: 'muestreo', layout: 'tab-muestreo2b', ctrl: 'MuestreoCtrl', title: 'Planta ', titleEndsWithParam: true, gateDelay: 0 },
  { name: 'tab.muestreo-config', path: '/tab/muestreo-config', tab: 'muestreo-config', layout: 'tab-muestreo-config', ctrl: 'MuestreoConfigCtrl', title: 'Config' },
  { name: 'tab.enviar', path: '/tab/enviar', tab: 'enviar', layout: 'tab-enviar', ctrl: 'EnviarCtrl', title: 'Enviar', gateDelay: 1000 },
  { name: 'tab.historial', path: '/tab/historial', tab: 'historial', layout: 'tab-historial', ctrl: 'HistorialCtrl', title: 'Historial', gateDelay: 1000 },
  { name: 'tab.recuperar', path: '/tab/recuperar', tab: 'recuperar', layout: 'tab-recuperar', ctrl: 'RecuperarCtrl', title: 'Recuperar' },
  { name: 'tab.config', path: '/tab/config', tab: 'config', layout: 'tab-config', ctrl: 'ConfigCtrl', title: 'Configuraciones' },
] as const satisfies readonly RouteEntry[];

export type RouteName = (typeof ROUTES)[number]['name'];
export type RouteParams = Readonly<Record<string, string | number>>;

export const FALLBACK_PATH = '/tab/fincas';

export function routeEntry(name: RouteName): RouteEntry {
  return ROUTES.find((r) => r.name === name) as RouteEntry;
}

export function screenTitle(route: RouteEntry, params: Record<string, string | string[] | undefined>): string {
  const value = route.param && route.titleEndsWithParam ? params[route.param] : undefined;
  return route.title + (typeof value === 'string' ? value : '');
}

/** The address of a route, its parameter filled in. */
export function routeAddress(name: RouteName, params: RouteParams = {}): string {
  const route = routeEntry(name);
  if (!route.param) return route.path;
  return route.path.replace(`:${route.param}`, encodeURIComponent(String(params[route.param] ?? '')));
}

export interface TabEntry {
  tab: string;
  /** The tab's root address; a screen with a parameter lives below it. */
  href: string;
  /** Present on the five tabs with a button in the tab bar. */
  button?: { title: string; icon: string; outlineWhenInactive: boolean };
}

/** The eleven tabs in their order in the shell; the six without a button only host one screen each. */
export const TABS: readonly TabEntry[] = [
  { tab: 'fincas', href: '/tab/fincas', button: { title: 'Ubicaciones', icon: 'clipboard', outlineWhenInactive: false } },
  { tab: 'iniciar', href: '/tab/iniciar' },
  { tab: 'plantas', href: '/tab/plantas' },
  { tab: 'muestreo', href: '/tab/muestreo' },
  { tab: 'validar', href: '/tab/validar' },
  { tab: 'muestreo-config', href: '/tab/muestreo-config' },
  { tab: 'completar', href: '/tab/completar', button: { title: 'Completar', icon: 'create', outlineWhenInactive: false } },
  { tab: 'enviar', href: '/tab/enviar', button: { title: 'Enviar', icon: 'cloud-upload', outlineWhenInactive: true } },
  { tab: 'historial', href: '/tab/historial', button: { title: 'Historial', icon: 'folder-open', outlineWhenInactive: false } },
  { tab: 'recuperar', href: '/tab/recuperar' },
  { tab: 'config', href: '/tab/config', button: { title: 'Config', icon: 'settings', outlineWhenInactive: true } },
];
