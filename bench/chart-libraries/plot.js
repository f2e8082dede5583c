/*
 * Flattens the series into one row per day and series, 365 × 4 = 1460, inside the timed span, then
 * appends the element Plot returns.
 */
import * as Plot from '@observablehq/plot';
import { x, series, done } from './data.js';
const t0 = performance.now(); window.__t0 = t0;
const rows = series.flatMap((s) => s.values.map((v, j) => ({ day: new Date(x[j]), value: v, series: s.name })));
document.getElementById('c').append(Plot.plot({ width: 1200, height: 360, x: { label: 'Day (UTC)' }, y: { label: 'Count per day' }, color: { legend: true },
  marks: [Plot.lineY(rows, { x: 'day', y: 'value', z: 'series', strokeDasharray: 'series' })] }));
done();
