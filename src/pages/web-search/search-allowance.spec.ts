/*
 * Exercises the weekly search limit through a host component, because the service is provided by a
 * screen and ends with it. `setup` seeds a fake backend with preferences and a configuration,
 * either of which may be absent, and lets them arrive. The tests then spend a search or wait for
 * readiness, and look at the stored count, the alerts and the steps that ran.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { prefsPath } from '../../../contract/paths';
import type { GlobalConfig, PrefsDoc } from '../../../contract/records';
import { MEMBER, endFakeTime, flush, memberBackend, useFakeTime } from '../../testing/search-tab';
import { SearchAllowance } from './search-allowance';

/** The allowance lives as long as the screen that provides it. */
@Component({ selector: 'app-host', template: '', providers: [SearchAllowance] })
class Host {
  readonly allowance = inject(SearchAllowance);
}

describe('SearchAllowance', () => {
  afterEach(() => {
    endFakeTime();
    TestBed.resetTestingModule();
  });

  // A null stands for a document that does not exist, which keeps the allowance from becoming
  // ready. The fake clock is in place before any wait starts, so the tests can move through its
  // timeout without real delay.
  async function setup(prefs: PrefsDoc | null, config: GlobalConfig | null) {
    useFakeTime();
    const t = memberBackend({ prefs, config });
    const store = t.firebase.firestore;
    const fixture = TestBed.createComponent(Host);
    await flush();
    return { t, store, allowance: fixture.componentInstance.allowance };
  }

  // The count rises only when the search is allowed: 2 of 3 becomes 3, while 3 of 3 stays 3 and
  // shows the alert. A limit of 0 is a real limit, since a missing count reads as 0 and 0 >= 0, so
  // nothing is written. A missing document refuses without an alert, because the limit is not
  // reached but unknown.
  it.each<[string, PrefsDoc | null, GlobalConfig | null, boolean, number | undefined, number]>([
    ['under the limit', { weeklyQueryCount: 2 }, { userWeeklyQueryLimit: 3 }, true, 3, 0],
    ['no count yet', {}, { userWeeklyQueryLimit: 3 }, true, 1, 0],
    ['no limit set', { weeklyQueryCount: 99 }, {}, true, 100, 0],
    ['at the limit', { weeklyQueryCount: 3 }, { userWeeklyQueryLimit: 3 }, false, 3, 1],
    ['over the limit', { weeklyQueryCount: 6 }, { userWeeklyQueryLimit: 5 }, false, 6, 1],
    ['a limit of 0', {}, { userWeeklyQueryLimit: 0 }, false, undefined, 1],
    ['no preferences document', null, { userWeeklyQueryLimit: 3 }, false, undefined, 0],
    ['no configuration', { weeklyQueryCount: 0 }, null, false, 0, 0],
  ])('%s: may search %s, count then %s, %s limit alerts', async (_, prefs, config, allowed, count, alerts) => {
    const { t, store, allowance } = await setup(prefs, config);
    expect(allowance.spend()).toBe(allowed);
    await flush();
    expect(store.get(prefsPath(MEMBER))?.['weeklyQueryCount']).toBe(count);
    expect(t.overlays.of('alert')).toHaveLength(alerts);
  });

  it('the limit alert names the limit, has no buttons and is announced as an alert dialog', async () => {
    const { t, allowance } = await setup({ weeklyQueryCount: 5 }, { userWeeklyQueryLimit: 5 });
    allowance.spend();
    await flush();
    const [alert] = t.overlays.of('alert');
    expect(alert.options).toEqual({
      header: 'Weekly search limit reached',
      message: 'We limit the number of web searches to 5 a week, but keep surfing for Plinkets by typing in the full website!',
      buttons: [],
      // Modal without buttons: announced as an alert dialog.
      htmlAttributes: { role: 'alertdialog' },
    });
    expect(alert.presented).toBe(true);
  });

  // Three waits in turn: one met halfway through its 1000 ms, one started when everything is
  // already there, and one that runs out.
  it('runs a waiting step once the preferences arrive, and never after the wait is over', async () => {
    const { store, allowance } = await setup(null, { userWeeklyQueryLimit: 3 });
    const ran: string[] = [];
    allowance.whenReady(1000, () => ran.push('first'));
    await flush(500);
    store.seed(prefsPath(MEMBER), {});
    await flush();
    expect(ran).toEqual(['first']);
    allowance.whenReady(1000, () => ran.push('at once'));
    // Checked without a flush in between: when the allowance is known, the step runs inside the
    // call itself.
    expect(ran).toEqual(['first', 'at once']);

    // Removing the preferences makes the allowance unknown again, so the next call has to wait
    // instead of running at once.
    store.remove(prefsPath(MEMBER));
    await flush();
    allowance.whenReady(1000, () => ran.push('late'));
    await flush(1000);
    // The data comes after the full 1000 ms have passed. The timeout has ended the subscription by
    // then, so "late" must not appear.
    store.seed(prefsPath(MEMBER), {});
    await flush();
    expect(ran).toEqual(['first', 'at once']);
  });
});
