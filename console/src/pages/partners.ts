/**
 * Partner IDs, followed live: bound to a member, free (active, bound to
 * nobody) or deactivated; partner IDs are added (or made active again) and
 * deactivated through the console's callables, which check the operator claim.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import type { ReportCell } from '../../../contract/console';
import { CallFailed, ConsoleCalls } from '../app/calls';
import type { Column } from '../app/format';
import { ConsoleStore } from '../app/store';
import { DataTable } from '../parts/data-table';
import { PageState } from '../parts/page-state';

/**
 * Derived from a partner document by partnerOf, not stored as such.
 */
type State = 'bound' | 'free' | 'deactivated';
/**
 * One row of the list. boundTo is kept for a deactivated partner ID as well, so state alone does
 * not tell whether a member is attached.
 */
interface Partner {
  partnerId: string;
  state: State;
  boundTo: string | null;
}

const FILTERS: { key: State | 'all'; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'bound', label: 'Bound' },
  { key: 'free', label: 'Free' },
  { key: 'deactivated', label: 'Deactivated' },
];

/**
 * The keys are the field names of Partner, because its objects are handed to the table as rows.
 * The last column links to the member's page only when there is a member.
 */
const COLUMNS: Column[] = [
  { key: 'partnerId', label: 'Partner ID', kind: 'text' },
  { key: 'state', label: 'State', kind: 'text' },
  { key: 'boundTo', label: 'Bound to (user id)', kind: 'text', link: (r) => (r['boundTo'] ? ['/members', String(r['boundTo'])] : null) },
];

@Component({
  selector: 'qc-partners',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DataTable, PageState],
  template: `
    <h1>Partner IDs</h1>
    <form class="add" (submit)="add($event)">
      <label for="new-ids">Partner IDs to add (separated by spaces or commas)</label>
      <input id="new-ids" name="ids" required autocomplete="off" />
      <button type="submit" [disabled]="busy()">Add</button>
    </form>
    @if (said()) {
      <p class="done" role="status">{{ said() }}</p>
    }
    @if (problem()) {
      <p class="error" role="alert">{{ problem() }}</p>
    }
    <qc-page-state [loading]="partners() === null && !failed()" [error]="failed()" />
    @if (partners(); as list) {
      <div class="filters" role="group" aria-label="Show">
        @for (x of filters; track x.key) {
          <button type="button" [attr.aria-pressed]="filter() === x.key" (click)="filter.set(x.key)">{{ x.label }} ({{ count(x.key) }})</button>
        }
      </div>
      <qc-data-table caption="Partner IDs" file="partner-ids" [columns]="columns" [rows]="shown()" [pageSize]="50" />
      @if (deactivatable().length) {
        <form class="deactivate" (submit)="deactivate($event)">
          <label for="deactivate-id">Deactivate the partner ID</label>
          <select id="deactivate-id" name="id">
            @for (p of deactivatable(); track p.partnerId) {
              <option [value]="p.partnerId">{{ p.partnerId }}{{ p.boundTo ? ' (bound)' : '' }}</option>
            }
          </select>
          <button type="submit" [disabled]="busy()">Deactivate</button>
        </form>
      }
    }
  `,
})
export class PartnersPage {
  private readonly calls = inject(ConsoleCalls);
  protected readonly columns = COLUMNS;
  protected readonly filters = FILTERS;
  protected readonly filter = signal<State | 'all'>('all');
  /**
   * Null means that no result has arrived yet, which shows the loading state; an empty array is a
   * real answer and shows an empty table.
   */
  protected readonly partners = signal<Partner[] | null>(null);
  /**
   * For the live list only. A failed add or deactivation goes to problem instead, so it does not
   * look as if the list could not be read.
   */
  protected readonly failed = signal<string | null>(null);
  protected readonly problem = signal<string | null>(null);
  protected readonly said = signal<string | null>(null);
  /**
   * Disables both submit buttons while a change is under way, so that a second one is not sent by
   * a double click.
   */
  protected readonly busy = signal(false);

  /**
   * Recomputed when the filter or the live list changes, so a partner ID that changes state moves
   * between filters by itself.
   */
  protected readonly shown = computed(() => {
    const f = this.filter();
    return (this.partners() ?? []).filter((p) => f === 'all' || p.state === f) as unknown as Record<string, ReportCell>[];
  });
  /**
   * Covers bound and free ones; the form marks the bound ones, and disappears when nothing is left
   * to deactivate.
   */
  protected readonly deactivatable = computed(() => (this.partners() ?? []).filter((p) => p.state !== 'deactivated'));

  /**
   * Opens the live list and ties it to the page's lifetime. The store arrives asynchronously, so
   * the page may be destroyed before there is anything to stop; gone covers that case and stop the
   * other.
   */
  constructor() {
    const destroyRef = inject(DestroyRef);
    let stop: (() => void) | null = null;
    let gone = false;
    destroyRef.onDestroy(() => {
      gone = true;
      stop?.();
    });
    inject(ConsoleStore)
      .get()
      .then((store) => {
        // Without this check a listener would be started after the destroy callback had run, and
        // nothing would end it.
        if (gone) return;
        // Each result replaces the whole list, sorted by partner ID. An error reported by the
        // listener sets failed but leaves the last list on the page.
        stop = store.listenQuery<{ active?: unknown; boundTo?: unknown }>(
          { collection: 'partners' },
          (result) => this.partners.set(result.docs.map((d) => partnerOf(d.id, d.data)).sort((a, b) => a.partnerId.localeCompare(b.partnerId))),
          (e) => this.failed.set(`The partner IDs could not be read: ${e.message}`),
        );
      })
      .catch((e: unknown) => this.failed.set(`The partner IDs could not be read: ${e instanceof Error ? e.message : String(e)}`));
  }

  /**
   * Counts over the whole list, not the filtered one, so the numbers on the filter buttons do not
   * change with the choice.
   */
  protected count(key: State | 'all'): number {
    return (this.partners() ?? []).filter((p) => key === 'all' || p.state === key).length;
  }

  /**
   * Prevents the browser's own form submission, which would reload the page, and sends the partner
   * IDs in one call.
   */
  protected async add(e: Event): Promise<void> {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    // "p1, p2 p3" becomes p1, p2 and p3. A separator at either end leaves an empty piece, which
    // the filter drops; duplicates are sent as typed.
    const ids = String(new FormData(form).get('ids') ?? '').split(/[\s,]+/).filter(Boolean);
    if (!ids.length) return;
    // The field is emptied only after success, so a refused entry can be corrected and sent again.
    if (await this.run(() => this.calls.call('consolePartnerAdd', { partnerIds: ids }), `Added ${ids.join(', ')}.`)) form.reset();
  }

  protected async deactivate(e: Event): Promise<void> {
    e.preventDefault();
    const id = String(new FormData(e.target as HTMLFormElement).get('id') ?? '');
    if (id) await this.run(() => this.calls.call('consolePartnerDeactivate', { partnerIds: [id] }), `Deactivated ${id}.`);
  }

  /**
   * Shared course of both changes: it clears the previous messages, awaits the call and reports
   * the outcome as text and as a boolean, without rethrowing. It does not touch the list; a change
   * shows there once the listener delivers it.
   */
  private async run(call: () => Promise<unknown>, done: string): Promise<boolean> {
    this.busy.set(true);
    this.problem.set(null);
    this.said.set(null);
    try {
      await call();
      this.said.set(done);
      return true;
    } catch (e) {
      // Only a CallFailed message is shown as it is; other errors get a general sentence.
      this.problem.set(e instanceof CallFailed ? e.message : 'The change could not be made.');
      return false;
    } finally {
      this.busy.set(false);
    }
  }
}

/**
 * The fields are unknown, so they are checked here. Anything but active === true is deactivated, a
 * missing field included, and this is tested before the binding: active false with boundTo u1
 * gives 'deactivated' and keeps u1, while active true without boundTo gives 'free'.
 */
function partnerOf(id: string, d: { active?: unknown; boundTo?: unknown }): Partner {
  const boundTo = typeof d.boundTo === 'string' && d.boundTo ? d.boundTo : null;
  return { partnerId: id, state: d.active !== true ? 'deactivated' : boundTo ? 'bound' : 'free', boundTo };
}
