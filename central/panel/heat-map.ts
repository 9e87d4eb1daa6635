// The team's heat map: farms by weeks, each cell one pest's pooled incidence
// of the farm in the week, coloured by ECharts' own heat map series and its
// visual map. A cell with nothing pooled of the pest is no 0 but "Sin
// muestreo": a series of its own, grey and striped, named in the legend.

import { HeatmapChart, ScatterChart } from 'echarts/charts';
import { GridComponent, LegendComponent, VisualMapComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { percentFigure } from '../../src/sampling/totals';
import { NO_SAMPLING } from './figure-texts';
import { renderChart } from './chart-svg';
import { dayMonth, PROBLEM_MARK, WITH_PROBLEMS_SERIES } from './farm-chart';
import type { Html } from './html';

echarts.use([HeatmapChart, ScatterChart, GridComponent, LegendComponent, VisualMapComponent]);

export interface HeatRow {
  /** The farm as the page names it. */
  label: string;
  /** The pooled incidence (%) of each week of the map, null where the week pooled nothing of the pest. */
  cells: readonly (number | null)[];
  /** The weeks, by their place, with samplings reviewed "Con problemas" among those pooled. */
  withProblems: ReadonlySet<number>;
}

export { NO_SAMPLING };

const STRIPES = { symbol: 'rect', dashArrayX: [1, 0], dashArrayY: [2, 5], rotation: Math.PI / 4, color: 'rgba(27, 27, 27, 0.35)' };
/** Pale to dark: a higher incidence reads darker, also in grey print. */
const SCALE = ['#fff7bc', '#fec44f', '#ec7014', '#a63603', '#4a1500'];
const ROW_PX = 26;
const LABELLED_WEEKS = 13;
/** Farm names longer than this are cut on the axis; the table beside the map gives them whole. */
const LABEL_CHARS = 22;

const cut = (label: string, chars: number) => (label.length > chars ? `${label.slice(0, chars - 1)}…` : label);

export function heatMap(weeks: readonly string[], rows: readonly HeatRow[], options: { narrow: boolean; name: string; label: string }): Html {
  const { narrow } = options;
  // Each cell names its figure while a quarter's weeks fit; past that the table beside it does.
  const labelled = !narrow && weeks.length <= LABELLED_WEEKS;
  const cell = narrow ? 16 : labelled ? 54 : 26;
  const left = narrow ? 134 : 190;
  const width = Math.max(narrow ? 340 : 600, left + 16 + weeks.length * cell);
  // Narrow: the scale under the legend, and room for the weeks written upright.
  const above = narrow ? 96 : 62;
  const bottom = 24;
  const height = above + bottom + Math.max(rows.length, 1) * ROW_PX;
  const values = rows.flatMap((r, y) => r.cells.flatMap((v, x) => (v === null ? [] : [[x, y, v]])));
  const empty = rows.flatMap((r, y) => r.cells.flatMap((v, x) => (v === null ? [[x, y, 0]] : [])));
  const marked = rows.flatMap((r, y) => [...r.withProblems].flatMap((x) => (r.cells[x] === null || r.cells[x] === undefined ? [] : [[x, y]])));
  const highest = values.reduce((max, [, , v]) => Math.max(max, v as number), 0);
  const labelChars = narrow ? 20 : LABEL_CHARS;
  const top = Math.min(100, Math.max(10, Math.ceil(highest / 10) * 10));
  return renderChart(
    {
      grid: { left, right: 16, top: above, bottom },
      legend: {
        top: 0,
        left: 0,
        data: [
          { name: NO_SAMPLING, icon: 'rect', itemStyle: { color: '#e4e4e4', decal: STRIPES, borderColor: '#8a8a8a', borderWidth: 1 } },
          ...(marked.length === 0 ? [] : [{ name: WITH_PROBLEMS_SERIES, icon: 'triangle' }]),
        ],
      },
      visualMap: [{
        type: 'continuous',
        seriesIndex: 0,
        min: 0,
        max: top,
        orient: 'horizontal',
        top: narrow ? 26 : 0,
        ...(narrow ? { left: 30 } : { right: 16 }),
        itemWidth: 12,
        itemHeight: narrow ? 90 : 160,
        text: [`${top} %`, '0 %'],
        calculable: false,
        inRange: { color: SCALE },
      },
      // The empty cells' own, which shows nothing: the legend names them.
      { type: 'piecewise', seriesIndex: 1, show: false, pieces: [{ min: 0, max: 0 }], inRange: { color: ['#e4e4e4'] } }],
      xAxis: {
        type: 'category',
        position: 'top',
        data: weeks.map(dayMonth),
        splitArea: { show: false },
        axisLabel: { interval: 0, fontSize: narrow ? 10 : 12, rotate: narrow ? 90 : 0 },
        axisTick: { show: false },
      },
      yAxis: {
        type: 'category',
        inverse: true,
        data: rows.map((r) => cut(r.label, labelChars)),
        axisLabel: { interval: 0, fontSize: narrow ? 11 : 12 },
        axisTick: { show: false },
      },
      series: [
        {
          name: 'Incidencia (%)',
          type: 'heatmap',
          data: values,
          label: { show: labelled, fontSize: 11, formatter: (p: { value: number[] }) => percentFigure(p.value[2] ?? 0) },
          itemStyle: { borderColor: '#ffffff', borderWidth: 1 },
        },
        {
          name: NO_SAMPLING,
          type: 'heatmap',
          data: empty,
          itemStyle: { color: '#e4e4e4', decal: STRIPES, borderColor: '#ffffff', borderWidth: 1 },
        },
        ...(marked.length === 0 ? [] : [{ name: WITH_PROBLEMS_SERIES, type: 'scatter', data: marked, ...PROBLEM_MARK, symbolSize: narrow ? 12 : 16, z: 5 }]),
      ],
    },
    { name: options.name, width, height, label: options.label },
  );
}
