// 365 days × 4 series, the same for every library.
export const DAYS = 365;
export const start = Date.UTC(2025, 0, 1);
export const x = Array.from({ length: DAYS }, (_, i) => start + i * 86400000);
/**
 * The fixed seed gives every library's page the same values; the first state is 7 × 16807 =
 * 117649.
 */
let s = 7;
const rnd = () => ((s = (s * 16807) % 2147483647) / 2147483647);
export const series = ['Active members', 'Searches', 'Visits', 'Ratings'].map((name, k) => ({ name, values: x.map(() => Math.round(100 * (k + 1) * (0.5 + rnd()))) }));
export function done() {
  // The first callback runs before a paint, the second in the frame after it.
  requestAnimationFrame(() => requestAnimationFrame(() => { window.__drawnAt = performance.now(); }));
}
