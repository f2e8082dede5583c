/*
 * Checks when a notice may take the keyboard focus, and the trip of the focus from the page to the
 * notice and back. Plain DOM stands in for Ionic: one helper builds a toast-like element with its
 * button in an open shadow root, the other puts markup in the page and returns the element marked
 * `data-focus`. The table tests ask `mayTakeFocus` directly; the later ones run `focusNotice`,
 * close the notice, wait for its dismissal and read where the focus ended. The tests share one
 * document, so the body is emptied before each.
 */
import { focusNotice, mayTakeFocus } from './notice-focus';

/** A notice as Ionic draws a toast: its buttons inside a shadow root. */
function notice(): {
  el: HTMLElement;
  shadowRoot: ShadowRoot;
  button: HTMLButtonElement;
  contains(n: Node | null): boolean;
  close(): void;
  closeKeepingIt(): void;
  onDidDismiss(): Promise<unknown>;
} {
  const el = document.body.appendChild(document.createElement('div'));
  const root = el.attachShadow({ mode: 'open' });
  const button = root.appendChild(document.createElement('button'));
  button.textContent = 'View Ad';
  // The promise's executor runs at once, so `closed` is set before the notice is returned; hence
  // the `!`.
  let closed!: () => void;
  const dismissed = new Promise<void>((r) => (closed = r));
  return {
    el,
    shadowRoot: root,
    button,
    contains: (n) => el.contains(n),
    // Removing the element first drops its focus to the body, so `focusNotice` meets the case
    // where nothing has the focus.
    close: () => {
      el.remove();
      closed();
    },
    // As Ionic does: the closed notice is still in the page, with the focus, when it reports.
    closeKeepingIt: () => closed(),
    onDidDismiss: () => dismissed,
  };
}

function place(html: string): HTMLElement {
  const holder = document.body.appendChild(document.createElement('div'));
  holder.innerHTML = html;
  return holder.querySelector<HTMLElement>('[data-focus]')!;
}

describe('notice focus', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
    (document.activeElement as HTMLElement | null)?.blur();
  });

  it.each([
    { on: 'nothing in particular', html: '', may: true },
    { on: 'a button of the page', html: '<button data-focus>Load More Results</button>', may: true },
    { on: 'a link of the page', html: '<div role="link" tabindex="0" data-focus>python.org</div>', may: true },
    { on: 'the search box', html: '<input data-focus type="search">', may: false },
    { on: 'a comment field', html: '<textarea data-focus></textarea>', may: false },
    { on: 'an editable region', html: '<div contenteditable="true" data-focus></div>', may: false },
    { on: 'a button of a dialog', html: '<ion-popover><button data-focus>What the stars mean</button></ion-popover>', may: false },
    { on: 'a button of an alert', html: '<ion-alert><button data-focus>Close</button></ion-alert>', may: false },
    { on: 'another notice', html: '<ion-toast><button data-focus>Close</button></ion-toast>', may: false },
  ])('with the focus on $on, a new notice may take it: $may', ({ html, may }) => {
    const target = html ? place(html) : null;
    target?.focus();
    // Proves the set-up: an element that refused the focus would leave it on the body, where
    // `mayTakeFocus` answers true whatever the markup.
    expect(document.activeElement).toBe(target ?? document.body);
    expect(mayTakeFocus(document.activeElement)).toBe(may);
  });

  it.each(['ion-popover', 'ion-toast'])('a button drawn in a shadow root inside %s keeps the focus from a new notice', (dialog) => {
    const host = document.createElement('span');
    document.body.appendChild(document.createElement(dialog)).appendChild(host);
    const button = host.attachShadow({ mode: 'open' }).appendChild(document.createElement('button'));
    // `closest` stops at the shadow root's edge, so the dialog is found only by climbing from the
    // button to its host span.
    expect(mayTakeFocus(button)).toBe(false);
  });

  it.each(['close', 'closeKeepingIt'] as const)('takes the focus onto its first button and gives it back when it closes (%s)', async (how) => {
    const opener = place('<button data-focus>python.org</button>');
    opener.focus();
    const n = notice();
    focusNotice(n);
    // The document reports the shadow host as active; the button itself shows only through the
    // shadow root's own `activeElement`.
    expect(document.activeElement).toBe(n.el);
    expect(n.el.shadowRoot!.activeElement).toBe(n.button);
    n[how]();
    await n.onDidDismiss();
    await Promise.resolve();
    expect(document.activeElement).toBe(opener);
  });

  it('gives the focus back to a button drawn in a shadow root, as Ionic draws its buttons', async () => {
    // A host of its own: the unit tests share one page, where Ionic's ion-button may be defined already, with its own shadow root.
    const host = place('<shadow-button data-focus></shadow-button>');
    const inner = host.attachShadow({ mode: 'open' }).appendChild(document.createElement('button'));
    inner.focus();
    const n = notice();
    focusNotice(n);
    n.closeKeepingIt();
    await n.onDidDismiss();
    await Promise.resolve();
    expect(host.shadowRoot!.activeElement).toBe(inner);
  });

  it('leaves the focus in the field where the member types, and where it went after the notice', async () => {
    const field = place('<input data-focus>');
    field.focus();
    // `focusNotice` returns before it subscribes to the dismissal, so this notice need not be
    // closed.
    focusNotice(notice());
    expect(document.activeElement).toBe(field);

    const opener = place('<button data-focus>Load More Results</button>');
    opener.focus();
    const n = notice();
    focusNotice(n);
    // The member moves on (say, into the in-app browser's window) before the notice closes.
    const elsewhere = place('<button data-focus>Done</button>');
    elsewhere.focus();
    // The focus is already on `elsewhere`, neither the body nor inside the notice, so the callback
    // leaves `opener` alone.
    n.close();
    await n.onDidDismiss();
    await Promise.resolve();
    expect(document.activeElement).toBe(elsewhere);
  });
});
