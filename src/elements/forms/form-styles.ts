import { css } from 'lit';

// The onboarding forms share one column; logical properties keep it mirrored in Arabic.
export const formStyles = css`
  :host { display: block; color: var(--kest-text, #17202a); }
  .form { max-inline-size: 32rem; margin-inline: auto; display: flex; flex-direction: column; gap: 0.9rem; }
  h2 { margin: 0; font-size: 1.35rem; }
  p { margin: 0; }
  .mandatory { font-size: 0.85rem; color: #4a5965; }
  /* labels say themselves which fields are mandatory */
  sl-input { --sl-input-required-content: none; }
  sl-input.invalid::part(base), sl-input[data-user-invalid]::part(base) { border-color: var(--kest-warning, #b3261e); }
  sl-input.invalid::part(form-control-label) { color: var(--kest-warning, #b3261e); }
  .error { color: var(--kest-warning, #b3261e); min-block-size: 1.25rem; text-align: center; margin: 0; }
  .actions { display: flex; flex-direction: column; gap: 0.5rem; }
  .section { display: flex; flex-direction: column; gap: 0.75rem; background: #fff; border-radius: 12px;
    padding-block: 0.9rem; padding-inline: 1rem; }
  .section-title { font-weight: 700; margin: 0; }
  .photo-label { font-size: 0.9rem; color: #3c4852; margin: 0; }
  /* numbers and codes read left to right in every language */
  .ltr::part(input) { direction: ltr; text-align: start; unicode-bidi: plaintext; }
  /* a phone number with its country code reads left to right, code first, in every language */
  .phone::part(base) { direction: ltr; }
  [slot='prefix'] { direction: ltr; unicode-bidi: isolate; padding-inline-start: 0.25rem; color: #3c4852; }
`;
