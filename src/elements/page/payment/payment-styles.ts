import { css, html, nothing } from 'lit';
import { i18n } from '../../../foundation/i18n';

/** The look both payment forms share. */
export const formStyles = css`
  :host { display: block; }
  :host([hidden]) { display: none; }
  .form { display: flex; flex-direction: column; gap: 1rem; background: #fff; border-radius: 12px;
    padding-block: 1rem; padding-inline: 1rem; }
  h2 { font-size: 1.2rem; margin: 0; }
  .subtitle { margin: 0; color: var(--kest-text-muted, #4a5563); }
  sl-button { inline-size: 100%; }
  .error { margin: 0; color: var(--kest-warning, #b3261e); font-weight: 600; }
  .error:empty { display: none; }
`;

/** The forms' subtitle, left out where the language has none (a blank). */
export function subtitle() {
  const text = i18n('form.payment.subtitle');
  return text.trim() === '' || text === 'form.payment.subtitle'
    ? nothing
    : html`<p class="subtitle">${text}</p>`;
}
