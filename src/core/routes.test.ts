/*
 * Checks the route table and the tab table against each other, along with the functions that look
 * up a route, build its title and fill in its address. The two tables are separate literals, so a
 * screen added to one and forgotten in the other, or placed under the wrong tab, fails here.
 */
import { describe, expect, it } from 'vitest';
import { routeAddress, ROUTES, routeEntry, screenTitle, TABS, type RouteEntry, type RouteName } from './routes';

describe('route table', () => {
  it('names every screen once, each under /tab in a tab of its own', () => {
    expect(new Set(ROUTES.map((r) => r.name)).size).toBe(11);
    expect(new Set(ROUTES.map((r) => r.tab)).size).toBe(11);
    for (const r of ROUTES) expect(r.path.startsWith('/tab/')).toBe(true);
  });

  // Only tab.muestreo sets titleEndsWithParam, so 'Planta ' and '3' give 'Planta 3'; tab.validar
  // has a parameter too, yet its title ignores mueId '8'.
  it.each([
    ['tab.muestreo', { plantaId: '3' }, 'Planta 3'],
    ['tab.validar', { mueId: '8' }, 'Validar'],
    ['tab.config', {}, 'Configuraciones'],
  ] as const)('%s with %j is titled %s', (name, params, title) => {
    expect(screenTitle(routeEntry(name), params)).toBe(title);
  });
});

describe('tabs', () => {
  it('shows five buttons in order and hides six tabs', () => {
    expect(TABS.filter((t) => t.button).map((t) => t.button?.title)).toEqual(['Ubicaciones', 'Completar', 'Enviar', 'Historial', 'Config']);
    expect(TABS.filter((t) => !t.button).map((t) => t.tab)).toEqual(['iniciar', 'plantas', 'muestreo', 'validar', 'muestreo-config', 'recuperar']);
  });

  it.each([
    ['tab.config', undefined, 'config', '/tab/config'],
    ['tab.iniciar', undefined, 'iniciar', '/tab/iniciar'],
    ['tab.muestreo', { plantaId: 3 }, 'muestreo', '/tab/muestreo/3'],
    ['tab.validar', { mueId: '12' }, 'validar', '/tab/validar/12'],
    ['tab.muestreo-config', undefined, 'muestreo-config', '/tab/muestreo-config'],
  ] as const)('%s %j goes to tab %s at %s', (name, params, tab, path) => {
    expect({ tab: routeEntry(name as RouteName).tab, path: routeAddress(name as RouteName, params) }).toEqual({ tab, path });
  });

  it('hosts each route in the tab whose address holds it, and no other', () => {
    // The added slash keeps /tab/muestreo from claiming /tab/muestreo-config, which begins with
    // the same text.
    const holds = (href: string, path: string) => path === href || path.startsWith(href + '/');
    for (const r of ROUTES) {
      const entry: RouteEntry = r;
      // A missing parameter would become empty text, so a value is supplied: tab.validar gives
      // /tab/validar/1.
      const path = routeAddress(r.name, entry.param ? { [entry.param]: 1 } : {});
      expect(TABS.filter((t) => holds(t.href, path)).map((t) => t.tab)).toEqual([r.tab]);
    }
  });
});
