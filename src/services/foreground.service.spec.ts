import { TestBed } from '@angular/core/testing';
import { DEVICE, type Device } from '../platform/device';
import { capacitorDevice } from '../platform/capacitor-device';
import { settle, testBackend } from '../testing/fakes';
import { ForegroundService, NO_HOME_BUTTON } from './foreground.service';

describe('ForegroundService', () => {
  function setup(kind: 'android' | 'ios' | 'web') {
    const t = testBackend(kind);
    TestBed.configureTestingModule({ providers: t.providers });
    const service = TestBed.inject(ForegroundService);
    const seen: boolean[] = [];
    service.isForeground.subscribe((v) => seen.push(v));
    return { ...t, seen };
  }

  it('on Android follows the home-button reasons, republishing false, and ignores pause', () => {
    const { device, seen } = setup('android');
    device.pause.emit();
    device.home.emit({ reason: 'homekey' });
    device.home.emit({ reason: 'lock' });
    device.home.emit({ reason: 'recentapps' });
    device.resume.emit();
    device.resume.emit();
    for (const reason of ['dream', 'voiceinteraction']) device.home.emit({ reason });
    expect(seen).toEqual([true, false, false, true, false, false]);
  });

  it.each(['ios', 'web'] as const)('on %s follows pause and resume, publishing changes only', (kind) => {
    const { device, seen } = setup(kind);
    device.resume.emit();
    device.pause.emit();
    device.pause.emit();
    device.resume.emit();
    expect(seen).toEqual([true, false, true]);
    expect(device.home.size).toBe(0);
  });

  describe('Android without the home-button plugin', () => {
    afterEach(() => vi.restoreAllMocks());

    it.each([
      ['refuses the listener', () => Promise.reject(new Error('"HomeButton" plugin is not implemented on android'))],
      ['throws', () => { throw new Error('no such plugin'); }],
    ])('a platform that %s: one error line, then pause and resume tell the foreground', async (_case, onHomeButton) => {
      const t = testBackend('android');
      vi.spyOn(t.device, 'homeButton', 'get').mockReturnValue({ onHomeButton });
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      TestBed.configureTestingModule({ providers: t.providers });
      const service = TestBed.inject(ForegroundService);
      const seen: boolean[] = [];
      service.isForeground.subscribe((v) => seen.push(v));
      await settle();
      t.device.pause.emit();
      t.device.pause.emit();
      t.device.resume.emit();
      expect(seen).toEqual([true, false, true]);
      expect(error.mock.calls).toEqual([[NO_HOME_BUTTON, expect.any(Error)]]);
    });

    it('the Capacitor build whose native project lacks the plugin falls back the same way', async () => {
      // Under test Capacitor runs without a native bridge, as an Android build without the plugin does for it.
      const device: Device = capacitorDevice();
      expect(device.kind).toBe('android');
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      TestBed.configureTestingModule({ providers: [{ provide: DEVICE, useValue: device }] });
      const service = TestBed.inject(ForegroundService);
      await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(1));
      expect(error.mock.calls[0]).toEqual([NO_HOME_BUTTON, expect.objectContaining({ code: 'UNIMPLEMENTED' })]);
      const hidden = vi.spyOn(document, 'hidden', 'get');
      const seen: boolean[] = [];
      service.isForeground.subscribe((v) => seen.push(v));
      hidden.mockReturnValue(true);
      await vi.waitFor(() => {
        document.dispatchEvent(new Event('visibilitychange'));
        expect(seen).toEqual([true, false]);
      });
      hidden.mockReturnValue(false);
      document.dispatchEvent(new Event('visibilitychange'));
      expect(seen).toEqual([true, false, true]);
    });
  });
});
