/**
 * Keyboard focus for notices (toasts that stay until a button is pressed). A
 * notice takes the focus when it opens, so that its buttons are one key away,
 * unless the member is typing in a field or working in a dialog: a notice must
 * not swallow keystrokes or pull the focus out of a dialog. When it closes, the
 * focus goes back to where it was.
 */

/** What of a presented notice this needs: Ionic's toast element, or a stand-in in tests. */
export interface NoticeHandle {
  readonly shadowRoot?: ShadowRoot | null;
  contains?(other: Node | null): boolean;
  onDidDismiss(): Promise<unknown>;
}

const TYPING = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';
const DIALOGS = 'ion-modal, ion-popover, ion-alert, ion-toast, [role="dialog"], [role="alertdialog"]';

/** Whether the focus may move away from `active` to a notice that has just opened. */
export function mayTakeFocus(active: Element | null): boolean {
  if (!active || active === active.ownerDocument.body) return true;
  return !active.matches(TYPING) && !inDialog(active);
}

/** Whether the element lies in a dialog, also from inside the shadow roots of the dialog's own elements. */
function inDialog(el: Element): boolean {
  for (let e: Element | null = el; e; ) {
    if (e.closest(DIALOGS)) return true;
    const root = e.getRootNode();
    e = root instanceof ShadowRoot ? root.host : null;
  }
  return false;
}

/** The element that has the focus, inside shadow roots too (Ionic's buttons keep theirs there). */
function focusedElement(doc: Document): Element | null {
  let el = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/** Moves the focus onto the notice's first button, if it may, and back when the notice closes. */
export function focusNotice(notice: NoticeHandle, doc: Document = document): void {
  const previous = focusedElement(doc);
  if (!mayTakeFocus(previous)) return;
  const button = notice.shadowRoot?.querySelector<HTMLElement>('button');
  if (!button) return;
  button.focus();
  void notice.onDidDismiss().then(() => {
    const now = doc.activeElement;
    // Back only when the focus was left with the closed notice (on it, or nowhere):
    // not when the member has moved on, say into the in-app browser's window.
    const left = now === null || now === doc.body || notice.contains?.(now) === true;
    if (left && previous instanceof HTMLElement && previous.isConnected) previous.focus();
  });
}
