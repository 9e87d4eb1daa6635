// Charts drawn on the server as SVG by ECharts, so that a chart page runs no
// script: a farm's incidences over time, one line per pest, and the latest
// incidence of each pest across the farms.

import { BarChart, LineChart } from 'echarts/charts';
import { AriaComponent, GridComponent, LegendComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import type { PestRow } from '../../src/sampling/constants';
import { Html } from './html';
import { pestName } from './pests';

echarts.use([LineChart, BarChart, GridComponent, LegendComponent, AriaComponent, SVGRenderer]);

const WIDTH = 900;
const HEIGHT = 360;
/** The labels say the day: ticks closer together would repeat it. */
const DAY_MS = 24 * 3600 * 1000;

export interface PestSeries {
  pest: PestRow;
  /** Start (milliseconds, the phone's local time read as UTC) and incidence in %. */
  points: readonly (readonly [number, number])[];
}

export interface FarmBars {
  label: string;
  /** Latest incidence in % by pest key; missing where the pest was never evaluated there. */
  values: Readonly<Partial<Record<PestRow['key'], number>>>;
}

function render(option: echarts.EChartsCoreOption): Html {
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: WIDTH, height: HEIGHT });
  try {
    chart.setOption({ animation: false, aria: { enabled: true }, ...option });
    // ECharts writes every text of the chart escaped. Its style element holds
    // hover effects only, and the pages' policy allows no inline style element.
    return new Html(chart.renderToSVGString().replace(/<style[^>]*>[\s\S]*?<\/style>/g, ''));
  } finally {
    chart.dispose();
  }
}

const percentAxis = { type: 'value', min: 0, max: 100, name: '%', axisLabel: { formatter: '{value}' } };

export function incidenceOverTime(series: readonly PestSeries[]): Html {
  return render({
    useUTC: true,
    legend: { bottom: 0 },
    grid: { left: 50, right: 30, top: 30, bottom: 60 },
    xAxis: { type: 'time', minInterval: DAY_MS, axisLabel: { formatter: '{yyyy}-{MM}-{dd}', hideOverlap: true } },
    yAxis: percentAxis,
    series: series.map((s) => ({
      name: pestName(s.pest),
      type: 'line',
      data: s.points.map(([x, y]) => [x, y]),
      symbol: 'circle',
      symbolSize: 8,
      showAllSymbol: true,
    })),
  });
}

export function latestAcrossFarms(pests: readonly PestRow[], farms: readonly FarmBars[]): Html {
  return render({
    legend: { bottom: 0 },
    grid: { left: 50, right: 30, top: 30, bottom: 90 },
    xAxis: { type: 'category', data: farms.map((f) => f.label), axisLabel: { interval: 0, rotate: farms.length > 6 ? 30 : 0 } },
    yAxis: percentAxis,
    series: pests.map((p) => ({ name: pestName(p), type: 'bar', data: farms.map((f) => f.values[p.key] ?? null) })),
  });
}
