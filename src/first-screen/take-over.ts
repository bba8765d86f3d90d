// The app takes the screen over from the login drawn into the page: in one go, so that no frame
// shows anything between the two, and with what the customer typed or tapped meanwhile.

export const DRAWN_HOST_ID = 'first-screen';

interface Typed {
  values: Record<string, string>;
  focused?: { id: string; start: number | null; end: number | null };
  tapped?: string;
}

type Field = HTMLElement & {
  value: string;
  updateComplete?: Promise<unknown>;
  focus(): void;
  setSelectionRange?(start: number, end: number): void;
};
type Page = HTMLElement & { updateComplete?: Promise<unknown> };

/** The drawn login's fields, by the id of the field element that holds each. */
function read(host: HTMLElement): Typed {
  const typed: Typed = { values: {}, tapped: host.dataset.tapped };
  const page = host.shadowRoot?.querySelector('[data-login]')?.shadowRoot;
  for (const field of page?.querySelectorAll<HTMLElement>('[data-field]') ?? []) {
    const input = field.shadowRoot?.querySelector('input');
    if (!input || !field.id) continue;
    if (input.value) typed.values[field.id] = input.value;
    if (field.shadowRoot?.activeElement === input)
      typed.focused = { id: field.id, start: input.selectionStart, end: input.selectionEnd };
  }
  return typed;
}

/**
 * Puts the live shell where the drawn login is. `livePage` finds the live login once the shell
 * has drawn it.
 */
export function takeOver(
  host: HTMLElement,
  shell: HTMLElement & { updateComplete: Promise<unknown> },
  livePage: () => Page | null | undefined,
): Promise<void> {
  const typed = read(host);
  host.replaceWith(shell);
  return shell.updateComplete.then(async () => {
    const page = livePage();
    if (!page) return;
    await page.updateComplete;
    const field = (id: string) => page.shadowRoot?.getElementById(id) as Field | null | undefined;
    for (const [id, value] of Object.entries(typed.values)) {
      const live = field(id);
      if (!live) continue;
      await live.updateComplete;
      live.value = value;
    }
    if (typed.focused) {
      const live = field(typed.focused.id);
      live?.focus();
      const { start, end } = typed.focused;
      if (start !== null && end !== null) live?.setSelectionRange?.(start, end);
    }
    if (typed.tapped) field(typed.tapped)?.click();
  });
}
