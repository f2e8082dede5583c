/*
 * Draws the shared series as a 1200×360 ApexCharts line chart; window.__t0 is set before
 * construction, and done runs only once the promise from render() resolves.
 */
import ApexCharts from 'apexcharts';
import { x, series, done } from './data.js';
const t0 = performance.now(); window.__t0 = t0;
new ApexCharts(document.getElementById('c'), { chart: { type: 'line', width: 1200, height: 360, animations: { enabled: false } }, stroke: { dashArray: [0, 8, 2, 12], width: 2 },
  series: series.map((s) => ({ name: s.name, data: s.values.map((v, j) => [x[j], v]) })), xaxis: { type: 'datetime', title: { text: 'Day (UTC)' } }, yaxis: { title: { text: 'Count per day' } } }).render().then(done);
