// Charts drawn on the server as SVG by ECharts, so that a chart page runs no
// script: a farm's incidences over time, one line per pest, and the latest
// incidence of each pest across the farms. What comes from samplings "Con
// problemas" is marked: their points by a series of their own, their bars
// striped.

import { BarChart, LineChart, ScatterChart } from 'echarts/charts';
import { AriaComponent, GridComponent, LegendComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import type { PestRow } from '../../src/sampling/constants';
import { REVIEW_LABELS, WITH_PROBLEMS } from '../review/states';
import { Html } from './html';
import { pestName } from './pests';

echarts.use([LineChart, BarChart, ScatterChart, GridComponent, LegendComponent, AriaComponent, SVGRenderer]);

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
  /** The pests whose latest incidence there comes from a sampling "Con problemas". */
  withProblems: ReadonlySet<PestRow['key']>;
}

/** The name of the series that marks the points of the samplings "Con problemas". */
export const WITH_PROBLEMS_SERIES = REVIEW_LABELS[WITH_PROBLEMS];

const STRIPES = { symbol: 'rect', dashArrayX: [1, 0], dashArrayY: [3, 4], rotation: Math.PI / 4, color: 'rgba(27, 27, 27, 0.7)' };

function render(option: echarts.EChartsCoreOption): Html {
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: WIDTH, height: HEIGHT });
  const animation = chart.getZr().animation;
  try {
    chart.setOption({ animation: false, aria: { enabled: true }, ...option });
    // ECharts writes every text of the chart escaped. Its style element holds
    // hover effects only, and the pages' policy allows no inline style element.
    return new Html(chart.renderToSVGString().replace(/<style[^>]*>[\s\S]*?<\/style>/g, ''));
  } finally {
    chart.dispose();
    // The frame timer the drawing started outlives the chart by a frame and
    // would keep the whole chart through the animation's handlers.
    animation.off();
  }
}

const percentAxis = { type: 'value', min: 0, max: 100, name: '%', axisLabel: { formatter: '{value}' } };

/** One line per pest; `withProblems` holds the points of the samplings "Con problemas", each pest's, marked over their lines. */
export function incidenceOverTime(series: readonly PestSeries[], withProblems: PestSeries['points'] = []): Html {
  return render({
    useUTC: true,
    legend: { bottom: 0 },
    grid: { left: 50, right: 30, top: 30, bottom: 60 },
    xAxis: { type: 'time', minInterval: DAY_MS, axisLabel: { formatter: '{yyyy}-{MM}-{dd}', hideOverlap: true } },
    yAxis: percentAxis,
    series: [
      ...series.map((s) => ({
        name: pestName(s.pest),
        type: 'line',
        data: s.points.map(([x, y]) => [x, y]),
        symbol: 'circle',
        symbolSize: 8,
        showAllSymbol: true,
      })),
      ...(withProblems.length === 0
        ? []
        : [
            {
              name: WITH_PROBLEMS_SERIES,
              type: 'scatter',
              data: withProblems.map(([x, y]) => [x, y]),
              // A hollow triangle around each point, so that the pest's colour still shows.
              symbol: 'triangle',
              symbolSize: 18,
              itemStyle: { color: 'rgba(0, 0, 0, 0)', borderColor: '#1b1b1b', borderWidth: 2 },
              z: 3,
            },
          ]),
    ],
  });
}

export function latestAcrossFarms(pests: readonly PestRow[], farms: readonly FarmBars[]): Html {
  return render({
    legend: { bottom: 0 },
    grid: { left: 50, right: 30, top: 30, bottom: 90 },
    xAxis: { type: 'category', data: farms.map((f) => f.label), axisLabel: { interval: 0, rotate: farms.length > 6 ? 30 : 0 } },
    yAxis: percentAxis,
    series: pests.map((p) => ({
      name: pestName(p),
      type: 'bar',
      data: farms.map((f) => {
        const value = f.values[p.key] ?? null;
        return f.withProblems.has(p.key) ? { value, itemStyle: { decal: STRIPES } } : value;
      }),
    })),
  });
}
