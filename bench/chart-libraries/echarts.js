/*
 * Draws the shared series on a time axis, each point a [time, value] pair. Only the chart,
 * components and renderer passed to echarts.use are registered, and this must happen before init;
 * the clock starts between the two.
 */
import * as echarts from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import { x, series, done } from './data.js';
echarts.use([LineChart, GridComponent, LegendComponent, CanvasRenderer]);
const t0 = performance.now(); window.__t0 = t0;
const c = echarts.init(document.getElementById('c'), null, { width: 1200, height: 360 });
c.setOption({ animation: false, legend: {}, xAxis: { type: 'time', name: 'Day (UTC)' }, yAxis: { type: 'value', name: 'Count per day' },
  series: series.map((s, i) => ({ type: 'line', name: s.name, showSymbol: false, lineStyle: { type: ['solid', 'dashed', 'dotted', [12, 3, 2, 3]][i] }, data: s.values.map((v, j) => [x[j], v]) })) });
done();
