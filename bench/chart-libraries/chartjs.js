/*
 * Draws the shared series on a canvas it appends to the page, with dates cut to YYYY-MM-DD as
 * category labels. The clock in window.__t0 starts after registration, so that step counts only
 * towards the page's total.
 */
import { Chart, LineController, LineElement, PointElement, LinearScale, CategoryScale, Legend, Title } from 'chart.js';
import { x, series, done } from './data.js';
// The line chart cannot be built until its controller, elements and scales are registered.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Legend, Title);
const t0 = performance.now(); window.__t0 = t0;
const el = document.createElement('canvas'); document.getElementById('c').append(el);
new Chart(el, { type: 'line', data: { labels: x.map((v) => new Date(v).toISOString().slice(0, 10)), datasets: series.map((s, i) => ({ label: s.name, data: s.values, borderDash: [[], [8, 4], [2, 3], [12, 3, 2, 3]][i], pointRadius: 0 })) },
  options: { animation: false, responsive: false, scales: { x: { title: { display: true, text: 'Day (UTC)' } }, y: { title: { display: true, text: 'Count per day' } } } } });
done();
