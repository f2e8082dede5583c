import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testBackend } from '../../testing/fakes';

const UID = 'u1';
import { SearchAllowance } from './search-allowance';

@Component({ selector: 'app-host', template: '', providers: [SearchAllowance] })
class Host {
  readonly allowance = inject(SearchAllowance);
}

async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

describe('SearchAllowance', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  async function setup(prefs: Record<string, unknown> | null, config: Record<string, unknown> | null) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const t = testBackend('android');
    TestBed.configureTestingModule({ providers: t.providers });
    const store = t.firebase.firestore;
    store.seed(`users/${UID}`, { uid: UID, email: 'm@example.com', displayName: 'M' });
    if (prefs) store.seed(`prefs/${UID}`, prefs);
    if (config) store.seed('config/global', config);
    t.firebase.signIn(UID);
    const fixture = TestBed.createComponent(Host);
    await flush();
    return { t, store, allowance: fixture.componentInstance.allowance };
  }

  it.each([
    ['under the limit', { weeklyQueryCount: 2 }, { userWeeklyQueryLimit: 3 }, true, 3, 0],
    ['no count yet', {}, { userWeeklyQueryLimit: 3 }, true, 1, 0],
    ['no limit set', { weeklyQueryCount: 99 }, {}, true, 100, 0],
    ['at the limit', { weeklyQueryCount: 3 }, { userWeeklyQueryLimit: 3 }, false, 3, 1],
    ['a limit of 0', {}, { userWeeklyQueryLimit: 0 }, false, undefined, 1],
    ['no preferences document', null, { userWeeklyQueryLimit: 3 }, false, undefined, 0],
    ['no configuration', { weeklyQueryCount: 0 }, null, false, 0, 0],
  ])('%s: may search %s, count then %s, %s limit alerts', async (_, prefs, config, allowed, count, alerts) => {
    const { t, store, allowance } = await setup(prefs, config);
    expect(allowance.spend()).toBe(allowed);
    await flush();
    expect(store.get(`prefs/${UID}`)?.['weeklyQueryCount']).toBe(count);
    expect(t.overlays.of('alert')).toHaveLength(alerts);
  });

  it('runs a waiting step once the preferences arrive, and never after the wait is over', async () => {
    const { store, allowance } = await setup(null, { userWeeklyQueryLimit: 3 });
    const ran: string[] = [];
    allowance.whenReady(1000, () => ran.push('first'));
    await flush(500);
    store.seed(`prefs/${UID}`, {});
    await flush();
    expect(ran).toEqual(['first']);
    allowance.whenReady(1000, () => ran.push('at once'));
    expect(ran).toEqual(['first', 'at once']);

    store.remove(`prefs/${UID}`);
    await flush();
    allowance.whenReady(1000, () => ran.push('late'));
    await flush(1000);
    store.seed(`prefs/${UID}`, {});
    await flush();
    expect(ran).toEqual(['first', 'at once']);
  });
});
