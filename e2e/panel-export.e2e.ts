// Two phones send samplings of two farms, and an older one arrives by the
// same route; the agronomist filters the table to the phones' days and
// downloads each export of that period from the table's form: the
// per-sampling CSV read with a CSV reader, the per-plant CSV summed back to
// each sampling's totals, the workbook read by another library than the one
// that wrote it, and the farms' GeoJSON parsed as JSON, each into the figures
// the panel shows.

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import readXlsxFile from 'read-excel-file/node';
import { describe, expect, it } from 'vitest';
import { BASE_PATH } from '../central/contract/server';
import { csvRowsByPython, samplingFields } from '../central/panel/fixtures';
import { browserAndCentral } from './support/central';
import { panel, panelPage, royaSampling, sendAll } from './support/panel';
import { IMEI, phoneWithCatalogs } from './support/phone';

const PASSWORD = 'clave del agrónomo';
const SECOND_IMEI = '490154203237518';
/** Beside "Finca La Esperanza" (102) of the demo catalogs, so that its sampling counts for its farm. */
const AT_ESPERANZA = { latitude: 8.7745, longitude: -82.4273, accuracy: 10 };

const env = browserAndCentral([], { password: PASSWORD });

const exportForm = (page: Page) => ({
  file: () => page.locator('form.exportar select[name="archivo"]'),
  dialect: () => page.locator('form.exportar select[name="formato"]'),
  headers: () => page.locator('form.exportar select[name="encabezados"]'),
  download: () => page.locator('form.exportar button', { hasText: 'Descargar' }),
});

/** Chooses a file on the table's export form and gives back the downloaded bytes. */
async function download(page: Page, file: string, dialect: string, headers: string): Promise<Buffer> {
  const form = exportForm(page);
  await form.file().selectOption(file);
  await form.dialect().selectOption(dialect);
  await form.headers().selectOption(headers);
  const [saved] = await Promise.all([page.waitForEvent('download'), form.download().click()]);
  return readFileSync((await saved.path()) ?? '');
}

const byHeader = (header: readonly unknown[], row: readonly unknown[]) => Object.fromEntries(header.map((name, i) => [String(name), row[i]]));
const number = (text: unknown) => (text === undefined || text === '' ? 0 : Number(String(text).replace(',', '.')));

describe('the exports of a filtered period', () => {
  it('open into the figures the panel shows, each in its own reader', { timeout: 300_000 }, async () => {
    const [first, second] = await Promise.all([phoneWithCatalogs(env.browser, env.central), phoneWithCatalogs(env.browser, env.central, SECOND_IMEI)]);
    await second.context().setGeolocation(AT_ESPERANZA);
    await Promise.all([
      royaSampling(first, 'Finca El Mirador', [[20, 1], [20, 2], [20, 3], [20, 4], [20, 5]]),
      royaSampling(second, 'Finca La Esperanza', [[10, 0], [10, 0], [10, 1], [10, 0], [10, 0]], '8.7745, -82.4273'),
    ]);
    await Promise.all([sendAll(first), sendAll(second)]);
    // An older sampling, by the phones' own route: outside the period.
    const old = await fetch(`${env.central.url}${BASE_PATH}guardaRegistroV2`, {
      method: 'POST',
      body: new URLSearchParams(samplingFields({ imei: IMEI, id: 900, huertaId: 101, fenologiaId: 1, fechaHora: '2026-01-05 07:30:00', plants: [{ hojas: 20, roya: 20, frutos: 10, broca: 1 }] })),
    });
    expect(await old.json()).toEqual({ success: 1 });

    const page = await panelPage(env.browser, env.central.url);
    const view = panel(page);
    await view.login(PASSWORD);
    await view.openTable();
    await expect.poll(() => view.count().innerText()).toBe('3 muestreos');
    // The days the phones wrote, in their own zone, from the table.
    const days = (await view.cells()).map((cells) => String(cells[2]).slice(0, 10)).filter((d) => d !== '2026-01-05').sort();
    await view.from().fill(days[0] ?? '');
    await view.until().fill(days.at(-1) ?? '');
    await view.filter().click();
    await expect.poll(() => view.count().innerText()).toBe('2 muestreos');
    // What the table shows: farm, totals, positives and incidence of Roya.
    const shown = (await view.cells()).map((cells) => [cells[0], cells[6], cells[7], cells[8]]).sort();
    expect(shown).toEqual([
      ['Finca El Mirador', '100', '15', '15.00'],
      ['Finca La Esperanza', '50', '1', '2.00'],
    ]);

    const [header = [], ...samplings] = csvRowsByPython((await download(page, 'muestreos', 'coma', 'legibles')).toString('utf8'), ',');
    expect(samplings.map((r) => byHeader(header, r)).map((s) => [s.Finca, s['Total de hojas'], s['Positivos de roya'], s['Incidencia de roya (%)']]).sort()).toEqual(shown);

    const [plantHeader = [], ...plants] = csvRowsByPython((await download(page, 'plantas', 'punto-y-coma', 'campos')).toString('utf8'), ';');
    const plantRows = plants.map((r) => byHeader(plantHeader, r));
    expect(plantRows).toHaveLength(10);
    const sums = [...new Set(plantRows.map((p) => String(p.muestreo)))].map((seq) => {
      const rows = plantRows.filter((p) => p.muestreo === seq);
      const sum = (column: string) => rows.reduce((total, p) => total + number(p[column]), 0);
      return [rows[0]?.finca, String(sum('roya_total')), String(sum('roya_posit'))];
    });
    expect(sums.sort()).toEqual(shown.map((s) => s.slice(0, 3)));

    const sheets = await readXlsxFile(await download(page, 'libro', 'coma', 'campos'));
    expect(sheets.map((s) => s.sheet)).toEqual(['Muestreos', 'Plantas', 'Semana por finca']);
    const [bookHeader = [], ...bookRows] = sheets[0]?.data ?? [];
    expect(bookRows.map((r) => byHeader(bookHeader, r)).map((s) => [s.finca, s.hojas_total, s.hojas_posit, s['incidencia (%)']]).sort()).toEqual([
      ['Finca El Mirador', 100, 15, 15],
      ['Finca La Esperanza', 50, 1, 2],
    ]);
    expect(sheets[1]?.data).toHaveLength(1 + 10);
    const [weekHeader = [], ...weekRows] = sheets[2]?.data ?? [];
    const week = weekRows.map((r) => byHeader(weekHeader, r)).filter((f) => Number(f.muestreos) > 0);
    expect(week.map((f) => [f.finca, f.roya_positivos, f.roya_examinados, f.roya_incidencia]).sort()).toEqual([
      ['Finca El Mirador', 15, 100, 15],
      ['Finca La Esperanza', 1, 50, 2],
    ]);

    const collection = JSON.parse((await download(page, 'fincas', 'coma', 'legibles')).toString('utf8')) as {
      type: string;
      features: { geometry: { type: string; coordinates: number[] } | null; properties: Record<string, unknown> }[];
    };
    expect(collection.type).toBe('FeatureCollection');
    const sampled = collection.features.filter((f) => Number(f.properties.muestreos) > 0);
    expect(sampled.map((f) => [f.properties.finca, f.geometry?.coordinates, f.properties.roya_incidencia]).sort()).toEqual([
      ['Finca El Mirador', [-82.4298, 8.7808], 15],
      ['Finca La Esperanza', [-82.4273, 8.7745], 2],
    ]);
    expect(sampled.every((f) => f.properties.desde === days[0] && f.properties.hasta === days.at(-1))).toBe(true);
  });
});
