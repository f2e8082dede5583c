/*
 * Drives the simulator from both sides: as the app, through the Device it returns, and as the
 * phone, through window.deviceSimulator or the drawn "Done" button. Making a device replaces
 * window.deviceSimulator, so the tests read that API afterwards. The colour choice for the toolbar
 * text is also checked on its own, as a plain function.
 */
import { readableTextOn, simulatedDevice, simulatedKindFromLocation } from './simulated-device';

describe('device simulator', () => {
  // The log and the remembered kind live in session storage, stored values in local storage, and
  // the overlay and controls in the body; left in place, they would leak into the next test.
  beforeEach(() => {
    sessionStorage.clear();
    localStorage.clear();
    document.body.innerHTML = '';
  });

  it('draws the in-app browser as an overlay whose loads and closing are events', async () => {
    const device = simulatedDevice('android');
    const events: string[] = [];
    await device.browserEvents!.onPageLoaded(() => events.push('loaded'));
    const closedHandle = await device.browserEvents!.onClosed(() => events.push('closed'));
    await device.browser.open('https://example.com/', { windowName: '_blank', toolbarColor: '#3e97c1' });
    const sim = window.deviceSimulator!;
    expect(sim.browser()).toEqual({ url: 'https://example.com/', toolbarColor: '#3e97c1' });
    // The style reads back in decimal: 3e is 62, 97 is 151 and c1 is 193.
    expect(document.querySelector<HTMLElement>('.sim-browser-bar')!.style.background).toBe('rgb(62, 151, 193)');
    sim.pageLoaded();
    document.querySelector<HTMLButtonElement>('.sim-browser-close')!.click();
    expect(sim.browser()).toBeNull();
    // From here on closings go unheard, so the second one adds nothing and events holds a single
    // 'closed' for two closed browsers.
    await closedHandle.remove();
    await device.browser.open('https://example.com/2', { windowName: '_blank', toolbarColor: '#000' });
    sim.closeBrowser();
    expect(events).toEqual(['loaded', 'closed']);
    expect(sim.log().filter((e) => e.type === 'browserOpen').map((e) => 'url' in e && e.url)).toEqual([
      'https://example.com/',
      'https://example.com/2',
    ]);
  });

  // Events reach their listeners before the sending call returns, so the order in seen is the
  // order of the calls, with nothing to wait for.
  it('sends pause, resume and home-button events, and refuses wrong use clearly', async () => {
    const device = simulatedDevice('android');
    const seen: string[] = [];
    await device.lifecycle.onPause(() => seen.push('pause'));
    await device.lifecycle.onResume(() => seen.push('resume'));
    await device.homeButton!.onHomeButton((e) => seen.push(e.reason));
    const sim = window.deviceSimulator!;
    sim.pause();
    sim.homeButton('recentapps');
    sim.resume();
    expect(seen).toEqual(['pause', 'recentapps', 'resume']);
    // The cast gets a number past the type check, as a call typed into the browser console would.
    expect(() => sim.homeButton(5 as unknown as string)).toThrow(/reason must be a text/);
    expect(() => sim.closeBrowser()).toThrow(/not open/);
    expect(() => sim.pageLoaded()).toThrow(/not open/);
  });

  it('keeps what the app asked of the phone in a log that survives reloads, and has no home button on iOS', async () => {
    const device = simulatedDevice('ios');
    expect(device.homeButton).toBeNull();
    await device.statusBar!.setStyleDefault();
    await device.splashScreen!.hide();
    await device.storage.set('gapiFixed', 'true');
    expect(await device.storage.get('gapiFixed')).toBe('true');
    device.app.openMailLink('support@x.io');
    expect(() => window.deviceSimulator!.homeButton('homekey')).toThrow(/only Android/);
    // Plays the part of a reload: the new device has fresh listeners and no overlay but reads the
    // same session storage, so the four earlier entries are still there. The refused home-button
    // call and the storage read left no entry.
    simulatedDevice('ios');
    expect(window.deviceSimulator!.log()).toEqual([
      { type: 'statusBar', style: 'DEFAULT' },
      { type: 'splashHidden' },
      { type: 'storageSet', key: 'gapiFixed', value: 'true' },
      { type: 'mail', address: 'support@x.io' },
    ]);
  });

  // The steps build on one another: 'ios' is still the answer once the address no longer asks for
  // it, and '?device=web' is what clears it.
  it('remembers the simulated device for the tab once asked for in the address', () => {
    const at = (search: string) => window.history.replaceState(null, '', `/tabs/search${search}`);
    at('');
    expect(simulatedKindFromLocation()).toBeNull();
    at('?device=ios');
    expect(simulatedKindFromLocation()).toBe('ios');
    at('');
    expect(simulatedKindFromLocation()).toBe('ios');
    at('?device=web');
    expect(simulatedKindFromLocation()).toBeNull();
    at('');
  });

  // The button has to be attached to the body, since focus is given back just to an element that
  // is still in the document.
  it('takes the focus into the in-app browser and gives it back to the app where it was', async () => {
    const device = simulatedDevice('android');
    const result = document.body.appendChild(document.createElement('button'));
    result.focus();
    await device.browser.open('https://example.com/', { windowName: '_blank', toolbarColor: '#3e97c1' });
    expect(document.activeElement).toBe(document.querySelector('.sim-browser'));
    window.deviceSimulator!.closeBrowser();
    expect(document.activeElement).toBe(result);
  });

  it('writes the toolbar text in black or white, whichever reads better on the toolbar colour', async () => {
    const device = simulatedDevice('android');
    await device.browser.open('https://example.com/', { windowName: '_blank', toolbarColor: '#3e97c1' });
    const bar = document.querySelector<HTMLElement>('.sim-browser-bar')!;
    // White on #3e97c1 is 3.28 : 1, black 6.40 : 1.
    expect(bar.style.color).toBe('rgb(0, 0, 0)');
    // Opened without closing the first browser, so the same toolbar element is repainted and bar
    // can be checked again.
    await device.browser.open('https://example.com/2', { windowName: '_blank', toolbarColor: '#1b4f72' });
    expect(bar.style.color).toBe('rgb(255, 255, 255)');
  });
});

// The two greys sit around the turning point, a luminance of about 0.179. #767676 gives about
// 0.181, where black wins by 4.62 to 4.54; #757575 gives about 0.178, where white wins by 4.61 to
// 4.56. Text that is no hex colour of three or six digits gets white.
describe('readable text colour', () => {
  it.each([
    ['#3e97c1', '#000000'],
    ['#2e6f8e', '#ffffff'],
    ['#ffffff', '#000000'],
    ['#FFF', '#000000'],
    ['#000', '#ffffff'],
    // Either side of where black and white read equally well.
    ['#767676', '#000000'],
    ['#757575', '#ffffff'],
    ['  #f1d302 ', '#000000'],
    ['blue', '#ffffff'],
    ['#12345', '#ffffff'],
    ['', '#ffffff'],
  ])('on %s: %s', (background, text) => {
    expect(readableTextOn(background)).toBe(text);
  });
});
