import { describe, expect, it } from 'vitest';
import { ROUTES, screenTitle, tabOfRoute } from './routes';

describe('route table', () => {
  it('names every screen once, each under /tab', () => {
    const names = ROUTES.map((r) => r.name);
    expect(new Set(names).size).toBe(11);
    for (const r of ROUTES) expect(r.path.startsWith('/tab/')).toBe(true);
  });

  it.each([
    ['tab.muestreo', { plantaId: '3' }, 'Planta 3'],
    ['tab.validar', { mueId: '8' }, 'Validar'],
    ['tab.config', {}, 'Configuraciones'],
  ])('%s with %j is titled %s', (name, params, title) => {
    const route = ROUTES.find((r) => r.name === name);
    if (!route) throw new Error(name);
    expect(screenTitle(route, params)).toBe(title);
  });
});

describe('tabOfRoute', () => {
  it.each([
    ['tab.config', 'config'],
    ['tab.fincas', 'fincas'],
    ['tab.enviar', 'enviar'],
    ['tab.iniciar', undefined],
    ['tab.muestreo', undefined],
  ])('%s is the root of tab %s', (route, tab) => {
    expect(tabOfRoute(route)?.tab).toBe(tab);
  });
});
