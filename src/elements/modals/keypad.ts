/*
 * Provides the look, the buttons and the keyboard handling of a digit keypad for dialogs that ask
 * for a code. The host owns the KeypadEntry and passes two callbacks, one for digits and Clear and
 * one for Ok; screen taps and typed keys both go through them. Nothing here changes the entry
 * itself.
 */
import { css, html } from 'lit';
import { i18n } from '../../foundation/i18n';
import { KEYPAD_ROWS, type KeypadEntry, type KeypadKey, typedKey } from './trip-dialog-rules';

/**
 * The entry and the key grid are fixed to left-to-right, so that on a right-to-left page the code
 * still reads in typing order and 1 2 3 keep their places.
 */
export const keypadStyles = css`
  .entry {
    box-sizing: border-box; inline-size: 100%; block-size: 3rem; margin-block: 0.25rem 0;
    border: 1px solid #8a96a3; border-radius: 8px; background: #fff; color: var(--kest-text);
    font: inherit; font-size: 1.6rem; letter-spacing: 0.4em; text-align: center; direction: ltr;
    /* Letter spacing trails the last dot: balance it so the code sits in the middle. */
    padding-inline-start: 0.4em;
  }
  .entry[aria-invalid='true'] { border-color: var(--kest-warning); }
  .entry::placeholder { color: #5f6b77; letter-spacing: 0.2em; }
  .hint { color: var(--kest-warning); font-size: 0.9rem; min-block-size: 1.3em; margin-block: 0.25rem 0.5rem; }
  .keys { display: grid; grid-template-columns: repeat(3, 1fr); gap: 0.5rem; direction: ltr; }
  .keys button {
    block-size: 3.25rem; border-radius: 10px; border: 1px solid #c5cdd5; background: var(--kest-surface);
    color: var(--kest-text); font: inherit; font-size: 1.35rem; cursor: pointer;
  }
  .keys button.word { font-size: 1rem; }
  .keys button.ok { background: var(--kest-primary); border-color: var(--kest-primary); color: var(--kest-primary-contrast); }
  .keys button:disabled { opacity: 0.45; cursor: default; }
  .keys button:focus-visible { outline: 3px solid var(--kest-primary); outline-offset: 2px; }
  .keys button:active:not(:disabled) { filter: brightness(0.92); }
`;

/** The twelve keys; Ok is inactive while the code is incomplete. */
export function keypad(entry: KeypadEntry, onKey: (key: KeypadKey) => void, onOk: () => void) {
  // entry.invalid is read while rendering, so the host has to render again after each key;
  // otherwise Ok would stay disabled after the last digit.
  return html`<div class="keys">
    ${KEYPAD_ROWS.flat().map((key) => {
      if (key === 'ok')
        return html`<button class="ok word" id="key-ok" ?disabled=${entry.invalid} @click=${onOk}>
          ${i18n('pin.ok')}
        </button>`;
      if (key === 'clear')
        return html`<button class="word" id="key-clear" @click=${() => onKey(key)}>${i18n('pin.clear')}</button>`;
      return html`<button id=${`key-${key}`} @click=${() => onKey(key)}>${key}</button>`;
    })}
  </div>`;
}

/**
 * Lets a keyboard work the keypad: its digits, Backspace and Enter press the matching keys.
 * Enter on a focused button is left to that button, which it already presses.
 */
export function typedKeys(onKey: (key: KeypadKey) => void, onOk: () => void) {
  return (e: KeyboardEvent): void => {
    if (e.defaultPrevented || e.isComposing || e.ctrlKey || e.metaKey || e.altKey) return;
    const key = typedKey(e.key);
    if (key === null) return;
    if (key === 'ok') {
      // Seen from outside a shadow root, e.target is the host element; the first element of the
      // path is the one that really has the focus. With the focus on key 5, Enter already clicks
      // 5, and going on would press Ok as well.
      const origin = e.composedPath()[0];
      if (origin instanceof Element && origin.closest('button, sl-button, a[href]')) return;
    }
    // Reached just for keys the keypad takes, so Tab, Escape and letters keep their normal effect.
    // It also marks the event as handled for another such listener further up, which checks
    // defaultPrevented.
    e.preventDefault();
    if (key === 'ok') onOk();
    else onKey(key);
  };
}
