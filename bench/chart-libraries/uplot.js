/*
 * Draws the shared series with uPlot, which takes columns: the times first, in seconds, matched by
 * the empty first entry in its series option.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { x, series, done } from './data.js';
const t0 = performance.now(); window.__t0 = t0;
new uPlot({ width: 1200, height: 360, series: [{}, ...series.map((s, i) => ({ label: s.name, stroke: '#333', dash: [[], [8, 4], [2, 3], [12, 3, 2, 3]][i] }))],
  axes: [{ label: 'Day (UTC)' }, { label: 'Count per day' }] }, [x.map((v) => v / 1000), ...series.map((s) => s.values)], document.getElementById('c'));
done();
