// A farm's chart over a period: each pest's pooled incidence per week as a
// line, its action threshold as a dashed line, the single samplings as
// points, and the stages as shaded spans named at their top. The x axis
// counts weeks: week i spans [i, i + 1], each tick its Monday, so a pool stands in the
// middle of its week and a sampling at its day and hour within it.

import { LineChart, ScatterChart } from 'echarts/charts';
import { GridComponent, LegendComponent, MarkAreaComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import type { PestRow } from '../../src/sampling/constants';
import { REVIEW_LABELS, WITH_PROBLEMS } from '../review/states';
import { renderChart } from './chart-svg';
import type { Html } from './html';
import { pestName } from './pests';

echarts.use([LineChart, ScatterChart, GridComponent, LegendComponent, MarkAreaComponent]);

export interface PestWeeks {
  pest: PestRow;
  /** The pooled incidence (%) of each week of the chart, null where the week pooled nothing of the pest. */
  pooled: readonly (number | null)[];
  /** The pest's threshold (%) in each week, by the stage of the week; undefined where none applies. */
  thresholds: readonly (number | undefined)[];
  /** Single samplings: the start and the sampling's own incidence (%). */
  points: readonly { fechaHora: string; incidence: number }[];
}

export interface StageSpan {
  name: string;
  /** The first and the last start of the span, "yyyy-MM-dd HH:mm:ss". */
  from: string;
  to: string;
}

export interface FarmWeeks {
  /** The Mondays of the chart's weeks, in order. */
  weeks: readonly string[];
  pests: readonly PestWeeks[];
  stages: readonly StageSpan[];
  /** The points of the samplings reviewed "Con problemas", each pest's, marked over the others. */
  withProblems: readonly { fechaHora: string; incidence: number }[];
}

/** The name of the series that marks the points of the samplings "Con problemas". */
export const WITH_PROBLEMS_SERIES = REVIEW_LABELS[WITH_PROBLEMS];

/** A hollow triangle around a point, so that its own colour still shows. */
export const PROBLEM_MARK = { symbol: 'triangle', symbolSize: 18, itemStyle: { color: 'rgba(0, 0, 0, 0)', borderColor: '#1b1b1b', borderWidth: 2 } };

export interface ChartSize {
  width: number;
  /** Unique among the page's charts. */
  name: string;
}

const DAY_MS = 86_400_000;
const START = /^([0-9]{4})-([0-9]{2})-([0-9]{2})(?: ([0-9]{2}):([0-9]{2}))?/;

function timeOf(text: string): number | undefined {
  const m = START.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h = 0, mi = 0] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v))) as number[];
  return Date.UTC(y as number, (mo as number) - 1, d as number, h, mi);
}

/** Where a start lies on the axis of weeks beginning at `first` (a Monday). */
export function weekPosition(first: string, start: string): number | undefined {
  const from = timeOf(first);
  const at = timeOf(start);
  return from === undefined || at === undefined ? undefined : (at - from) / (7 * DAY_MS);
}

/** A Monday as the team writes a day of the month: dd/MM. */
export const dayMonth = (day: string): string => `${day.slice(8, 10)}/${day.slice(5, 7)}`;

const two = (value: number) => Math.round(value * 100) / 100;

// Grey-tinted, in turn, so that neighbouring stages are told apart behind the lines.
// Told apart by hue and, in the legend, by the symbol: a line, a dashed line, points.
const COLOURS = ['#1f5fa8', '#c0392b', '#2e7d32', '#6a3d9a', '#8c564b', '#b8327a', '#555555', '#8a7a00'];

/** A dashed bar, the legend's mark of a threshold. */
const DASHES = 'path://M0 0h4v2H0zM6 0h4v2H6zM12 0h4v2h-4z';

const STAGE_SHADES = ['rgba(45, 106, 31, 0.08)', 'rgba(26, 77, 143, 0.08)'];

export function farmWeeksChart(data: FarmWeeks, size: ChartSize, label: string): Html {
  const { weeks } = data;
  const first = weeks[0] ?? '1970-01-05';
  const narrow = size.width < 600;
  // A label every so many weeks, so that at most about 6 (narrow) or 13 stand side by side.
  const every = Math.max(1, Math.ceil(weeks.length / (narrow ? 6 : 13)));
  const at = (i: number) => i + 0.5;
  const colour = (n: number) => COLOURS[n % COLOURS.length];
  const lines = data.pests.map((p, n) => ({
    name: pestName(p.pest),
    type: 'line',
    data: p.pooled.map((value, i) => [at(i), value === null ? null : two(value)]),
    connectNulls: false,
    symbol: 'circle',
    symbolSize: 9,
    showAllSymbol: true,
    lineStyle: { width: 3, color: colour(n) },
    itemStyle: { color: colour(n) },
    z: 4,
  }));
  const thresholds = data.pests.flatMap((p, n) =>
    p.thresholds.every((t) => t === undefined)
      ? []
      : [
          {
            name: `Umbral: ${pestName(p.pest)}`,
            type: 'line',
            data: p.thresholds.map((t, i) => [at(i), t ?? null]),
            step: 'middle',
            connectNulls: false,
            symbol: 'none',
            lineStyle: { type: 'dashed', width: 2, color: colour(n) },
            itemStyle: { color: colour(n) },
            z: 3,
          },
        ],
  );
  const points = data.pests.map((p, n) => ({
    name: `Muestreos: ${pestName(p.pest)}`,
    type: 'scatter',
    data: p.points.flatMap((s) => {
      const x = weekPosition(first, s.fechaHora);
      return x === undefined ? [] : [[two(x * 1000) / 1000, two(s.incidence)]];
    }),
    symbol: 'diamond',
    symbolSize: 7,
    itemStyle: { color: colour(n), opacity: 0.6 },
    z: 2,
  }));
  const spans = data.stages.flatMap((s, i) => {
    const from = weekPosition(first, s.from);
    const to = weekPosition(first, s.to);
    return from === undefined || to === undefined
      ? []
      : [[{ name: s.name, xAxis: Math.max(from, 0), itemStyle: { color: STAGE_SHADES[i % STAGE_SHADES.length] } }, { xAxis: Math.min(Math.max(to, from + 0.05), weeks.length) }]];
  });
  const marked = data.withProblems.flatMap((s) => {
    const x = weekPosition(first, s.fechaHora);
    return x === undefined ? [] : [[two(x * 1000) / 1000, two(s.incidence)]];
  });
  const problems = marked.length === 0 ? [] : [{ name: WITH_PROBLEMS_SERIES, type: 'scatter', data: marked, ...PROBLEM_MARK, z: 5 }];
  const stageSeries = {
    name: 'Etapas',
    type: 'line',
    data: [],
    silent: true,
    markArea: { silent: true, label: { position: 'insideTop', color: '#1b1b1b', fontSize: narrow ? 10 : 12, overflow: 'truncate', width: narrow ? 60 : 140 }, data: spans },
  };
  const entries = lines.length + thresholds.length + points.length + problems.length;
  const legendRows = Math.ceil(entries / (narrow ? 2 : 4));
  const bottom = 36 + legendRows * 24;
  const plot = narrow ? 240 : 270;
  return renderChart(
    {
      legend: {
        bottom: 0,
        itemGap: narrow ? 8 : 14,
        textStyle: { fontSize: narrow ? 11 : 12 },
        data: [...lines.map((s) => ({ name: s.name })), ...thresholds.map((s) => ({ name: s.name, icon: DASHES })), ...points.map((s) => ({ name: s.name, icon: 'diamond' })), ...problems.map((s) => ({ name: s.name, icon: 'triangle' }))],
      },
      grid: { left: 44, right: narrow ? 12 : 24, top: 36, bottom },
      xAxis: {
        type: 'value',
        min: 0,
        max: weeks.length,
        interval: every,
        splitLine: { show: false },
        axisLabel: { formatter: (value: number) => (Number.isInteger(value) && weeks[value] !== undefined ? dayMonth(weeks[value]) : ''), fontSize: narrow ? 11 : 12 },
      },
      // Low incidences stay readable: the axis ends at the next ten above the highest figure.
      yAxis: { type: 'value', min: 0, max: (extent: { max: number }) => Math.min(100, Math.max(10, Math.ceil(extent.max / 10) * 10)), name: 'Incidencia (%)', nameTextStyle: { align: 'left' } },
      series: [...(spans.length === 0 ? [] : [stageSeries]), ...points, ...thresholds, ...lines, ...problems],
    },
    { name: size.name, width: size.width, height: 36 + plot + bottom, label },
  );
}
