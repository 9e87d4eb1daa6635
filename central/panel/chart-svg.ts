// One chart drawn by ECharts on the server as SVG, so that a chart page runs
// no script. The same option gives the same bytes on every render: the
// library numbers its drawings and their ids across the whole process, and
// each chart's ids are named here after the chart instead, so a page neither
// grows with the server's age nor repeats an id between its charts.

import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { Html, escapeHtml } from './html';

echarts.use([SVGRenderer]);

export interface ChartFrame {
  /** Unique among a page's charts: its ids start with it. Letters, digits and hyphens. */
  name: string;
  width: number;
  height: number;
  /** What the chart shows, for screen readers; its figures stay in the table beside it. */
  label: string;
}

const NAME = /^[a-z][a-z0-9-]*$/;

/** The SVG of a chart of this option; ECharts writes every text of the chart escaped. */
export function renderChart(option: echarts.EChartsCoreOption, frame: ChartFrame): Html {
  if (!NAME.test(frame.name)) throw new Error(`a chart's name must be letters, digits and hyphens: ${frame.name}`);
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: frame.width, height: frame.height });
  const animation = chart.getZr().animation;
  try {
    chart.setOption({ animation: false, ...option });
    const svg = chart
      .renderToSVGString()
      // Its style element holds hover effects only, and the pages' policy allows no inline style element;
      // the classes named only those effects.
      .replace(/<style[^>]*>[\s\S]*?<\/style>/g, '')
      .replace(/ class="zr[0-9]+-cls-[0-9]+"/g, '')
      // Which datum drew each shape: for the library's own use in a browser, a page's bytes here.
      .replace(/ ecmeta_data_index="[0-9]+"/g, '')
      // Only in attributes: a farm's name in a label stays as it is.
      .replace(/(id="|url\(#|href="#)zr[0-9]+-/g, `$1${frame.name}-`);
    return new Html(svg.replace(/^<svg /, `<svg role="img" aria-label="${escapeHtml(frame.label)}" `));
  } finally {
    chart.dispose();
    // The frame timer the drawing started outlives the chart by a frame and
    // would keep the whole chart through the animation's handlers.
    animation.off();
  }
}
