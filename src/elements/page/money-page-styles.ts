import { css } from 'lit';

/** The look shared by the money-owed, trips and estimate pages. */
export const moneyPageStyles = css`
  :host { display: block; min-block-size: 100vh; background: var(--kest-surface, #f4f6f8); }
  :host([hidden]) { display: none; }
  main { padding-block: 1rem 2rem; padding-inline: 1rem; max-inline-size: 32rem; margin-inline: auto;
    display: flex; flex-direction: column; gap: 0.75rem; }
  h1 { font-size: 1.3rem; margin: 0; }
  h2 { font-size: 0.95rem; margin: 0.5rem 0 0; text-transform: uppercase; letter-spacing: 0.04em;
    color: var(--kest-secondary-text, #4a5965); }
  p { margin: 0; line-height: 1.5; }
  .card { background: #fff; border-radius: 12px; padding-block: 0.5rem; padding-inline: 1rem; }
  .card kest-key-value-item:last-child::part(row) { border-block-end: 0; }
  sl-button.wide { inline-size: 100%; }
  .link { align-self: flex-start; background: none; border: 0; padding: 0.25rem 0; font: inherit;
    color: var(--kest-primary, #0b5c7a); text-decoration: underline; cursor: pointer; }
  .link:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); }
  .amount { unicode-bidi: isolate; }
`;
