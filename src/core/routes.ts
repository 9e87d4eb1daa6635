// Every screen of the application: its route name, address, parameter and title.

export interface RouteEntry {
  name: string;
  path: string;
  param?: string;
  layout: string;
  ctrl: string;
  /** Top bar text. */
  title: string;
  /** The plant screen's title ends with its plant number. */
  titleEndsWithParam?: boolean;
  /** Delay of the screen's permission gate, in ms; none for screens without a gate. */
  gateDelay?: number;
  /** A passed gate only logs "Permisos OK"; the other gated screens load their data then. */
  passLogsOk?: boolean;
}

export const ROUTES: readonly RouteEntry[] = [
  { name: 'tab.fincas', path: '/tab/fincas', layout: 'tab-fincas', ctrl: 'FincasCtrl', title: 'Ubicaciones', gateDelay: 1000 },
  { name: 'tab.iniciar', path: '/tab/iniciar', layout: 'tab-iniciar', ctrl: 'IniciarCtrl', title: 'Registrar Muestreo', gateDelay: 500 },
  { name: 'tab.validar', path: '/tab/validar/:mueId', param: 'mueId', layout: 'tab-validar', ctrl: 'ValidarCtrl', title: 'Validar' },
  { name: 'tab.completar', path: '/tab/completar', layout: 'tab-completar', ctrl: 'CompletarCtrl', title: 'Completar', gateDelay: 1000, passLogsOk: true },
  { name: 'tab.plantas', path: '/tab/plantas', layout: 'tab-plantas', ctrl: 'PlantasCtrl', title: 'Plantas a muestrear', gateDelay: 1000, passLogsOk: true },
  { name: 'tab.muestreo', path: '/tab/muestreo/:plantaId', param: 'plantaId', layout: 'tab-muestreo2b', ctrl: 'MuestreoCtrl', title: 'Planta ', titleEndsWithParam: true, gateDelay: 0, passLogsOk: true },
  { name: 'tab.muestreo-config', path: '/tab/muestreo-config', layout: 'tab-muestreo-config', ctrl: 'MuestreoConfigCtrl', title: 'Config' },
  { name: 'tab.enviar', path: '/tab/enviar', layout: 'tab-enviar', ctrl: 'EnviarCtrl', title: 'Enviar', gateDelay: 1000, passLogsOk: true },
  { name: 'tab.historial', path: '/tab/historial', layout: 'tab-historial', ctrl: 'HistorialCtrl', title: 'Historial', gateDelay: 1000, passLogsOk: true },
  { name: 'tab.recuperar', path: '/tab/recuperar', layout: 'tab-recuperar', ctrl: 'RecuperarCtrl', title: 'Recuperar' },
  { name: 'tab.config', path: '/tab/config', layout: 'tab-config', ctrl: 'ConfigCtrl', title: 'Configuraciones' },
];

export const FALLBACK_PATH = '/tab/fincas';

export function screenTitle(route: RouteEntry, params: Record<string, string | string[] | undefined>): string {
  const value = route.param && route.titleEndsWithParam ? params[route.param] : undefined;
  return route.title + (typeof value === 'string' ? value : '');
}

export interface TabEntry {
  tab: string;
  title: string;
  href: string;
  icon: string;
  outlineWhenInactive: boolean;
}

/** The five visible tab buttons, in order. The hidden tabs only host screens. */
export const TABS: readonly TabEntry[] = [
  { tab: 'fincas', title: 'Ubicaciones', href: '/tab/fincas', icon: 'clipboard', outlineWhenInactive: false },
  { tab: 'completar', title: 'Completar', href: '/tab/completar', icon: 'create', outlineWhenInactive: false },
  { tab: 'enviar', title: 'Enviar', href: '/tab/enviar', icon: 'cloud-upload', outlineWhenInactive: true },
  { tab: 'historial', title: 'Historial', href: '/tab/historial', icon: 'folder-open', outlineWhenInactive: false },
  { tab: 'config', title: 'Config', href: '/tab/config', icon: 'settings', outlineWhenInactive: true },
];

/** The visible tab whose root screen the route is, as a tab button would open it. */
export function tabOfRoute(name: string): TabEntry | undefined {
  const route = ROUTES.find((r) => r.name === name);
  return route && TABS.find((t) => t.href === route.path);
}
