// Shoelace gives the focus back to `document.activeElement` when a dialog or drawer closes; inside
// shadow roots that is only the outermost host, so the control that opened it never gets it back.

/** The focused element itself, through every shadow root on the way. */
export function deepActiveElement(root: Document | ShadowRoot = document): HTMLElement | null {
  let el = root.activeElement as HTMLElement | null;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
  return el && el !== document.body ? el : null;
}

/** Makes a Shoelace dialog or drawer give the focus back to the control that had it at opening. */
export function returnFocusOnClose(panel: HTMLElement): void {
  let opener: HTMLElement | null = null;
  panel.addEventListener('sl-show', (e) => {
    if (e.target === panel) opener = deepActiveElement();
  });
  panel.addEventListener('sl-after-hide', (e) => {
    if (e.target !== panel) return;
    const target = opener;
    opener = null;
    // after Shoelace's own attempt, which only reaches the outer host
    setTimeout(() => {
      if (target?.isConnected && target.checkVisibility?.() !== false) target.focus({ preventScroll: true });
    });
  });
}
