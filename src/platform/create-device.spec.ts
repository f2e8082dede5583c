/*
 * Checks that the answer startsAsPhoneApp gives before a device exists matches isApp of the device
 * createDevice then makes.
 */
import { createDevice, startsAsPhoneApp } from './create-device';

describe('the device of a start', () => {
  // The address may still ask for a device (another spec's `?device=web` forgets the remembered one).
  beforeEach(() => window.history.replaceState(null, '', '/'));
  afterEach(() => sessionStorage.clear());

  it.each([
    ['a plain browser', false, null],
    ['the simulated Android phone of a development build', false, 'android'],
    ['a production build, which has no simulator', true, 'android'],
  ])('is known to be a phone app or not before it is made: %s', async (_name, production, simulated) => {
    if (simulated) sessionStorage.setItem('quillet.simulator.device', simulated);
    const expected = startsAsPhoneApp(production);
    expect((await createDevice(production)).isApp).toBe(expected);
    // Pins the value itself, so the two functions cannot pass by agreeing on a wrong one: of the
    // three rows, the second alone expects true.
    expect(expected).toBe(!production && simulated !== null);
  });
});
