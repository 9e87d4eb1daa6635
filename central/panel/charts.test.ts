import { describe, expect, it } from 'vitest';
import { incidenceOverTime } from './charts';
import { PESTS } from './pests';

const HOUR = 3600 * 1000;
const START = Date.UTC(2026, 11, 25, 10, 0);

/** The day labels of the time axis, as the chart's SVG writes them. */
function dayLabels(points: [number, number][]): string[] {
  const svg = String(incidenceOverTime([{ pest: PESTS[0]!, points }]));
  return [...svg.matchAll(/<text[^>]*>(\d{4}-\d\d-\d\d)<\/text>/g)].map((m) => m[1] ?? '');
}

describe("a farm's incidence over time", () => {
  it.each([
    ['one sampling', [[START, 6.4]]],
    ['two samplings five hours apart', [[START, 6.4], [START + 5 * HOUR, 3]]],
    ['two samplings on following days', [[START, 6.4], [START + 20 * HOUR, 3]]],
    ['a season of samplings', [[START, 6.4], [START + 40 * 24 * HOUR, 3], [START + 90 * 24 * HOUR, 12]]],
  ] as [string, [number, number][]][])('names each day on its axis once: %s', (_name, points) => {
    const labels = dayLabels(points);
    expect(labels.length).toBeGreaterThan(0);
    expect(new Set(labels).size).toBe(labels.length);
  });
});

describe('the samplings with problems on a farm\'s chart', () => {
  const texts = (svg: string) => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
  const series = [{ pest: PESTS[0]!, points: [[START, 6.4], [START + 24 * HOUR, 12]] as [number, number][] }];

  it('are a series of their own, named in the legend, one triangle a point', () => {
    const svg = String(incidenceOverTime(series, [[START + 24 * HOUR, 12]]));
    expect(texts(svg)).toContain('Con problemas');
    expect(svg.match(/ecmeta_series_index="1"[^>]*ecmeta_ssr_type="chart"/g)).toHaveLength(1);
  });

  it('leave no such series when there are none', () => {
    const svg = String(incidenceOverTime(series));
    expect(texts(svg)).not.toContain('Con problemas');
    expect(svg).not.toContain('ecmeta_series_index="1"');
  });
});
