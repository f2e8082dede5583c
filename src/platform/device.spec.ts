/*
 * Feeds currentPosition with good, malformed and failing sources, and expects either a bare
 * latitude and longitude or null, but no exception.
 */
import { type GeoPosition, currentPosition } from './device';

describe('currentPosition', () => {
  it.each<[string, () => Promise<GeoPosition>, GeoPosition | null]>([
    ['a position', () => Promise.resolve({ latitude: 51.5072, longitude: -0.1276 }), { latitude: 51.5072, longitude: -0.1276 }],
    ['a position with more fields', () => Promise.resolve({ latitude: 1, longitude: 2, accuracy: 5 } as GeoPosition), { latitude: 1, longitude: 2 }],
    ['a latitude that is no number', () => Promise.resolve({ latitude: NaN, longitude: 2 }), null],
    ['no answer at all', () => Promise.resolve(undefined as unknown as GeoPosition), null],
    ['a refusal', () => Promise.reject(new Error('denied')), null],
    [
      'a facility that throws at once',
      () => {
        // Thrown before there is a promise to reject. The call is made inside the try block of
        // currentPosition, so this too ends as null.
        throw new Error('not available');
      },
      null,
    ],
  ])('%s', async (_case, getCurrentPosition, expected) => {
    expect(await currentPosition({ getCurrentPosition })).toEqual(expected);
  });
});
