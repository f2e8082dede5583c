/** Takes the focus away from whatever has it, which also hides a phone's keyboard. */
export function blurActiveElement(): void {
  try {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  } catch {
    // Nothing has the focus, or there is no document: nothing to do.
  }
}
