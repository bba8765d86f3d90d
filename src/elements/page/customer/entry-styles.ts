import { css } from 'lit';

// The entry pages share one column layout; logical properties keep it mirrored in Arabic.
export const entryStyles = css`
  :host {
    display: block;
    min-block-size: 100vh;
    box-sizing: border-box;
    padding-block: 2rem;
    padding-inline: 1.25rem;
    background-color: var(--kest-surface, #f4f6f8);
    color: var(--kest-text, #17202a);
  }
  main {
    max-inline-size: 26rem;
    margin-inline: auto;
    display: flex;
    flex-direction: column;
    gap: 1rem;
  }
  h1 {
    margin-block: 0 0.5rem;
    font-size: 1.6rem;
    text-align: center;
  }
  p {
    margin-block: 0;
  }
  form {
    display: flex;
    flex-direction: column;
    gap: 1rem;
  }
  /* labels say themselves which fields are mandatory */
  sl-input {
    --sl-input-required-content: none;
  }
  /* an address is written left to right, so that a typed "@" or "." stays where it was typed in Arabic */
  sl-input[type='email']::part(input) {
    unicode-bidi: plaintext;
  }
  sl-input[data-user-invalid]::part(base) {
    border-color: var(--kest-warning, #b3261e);
  }
  .error {
    color: var(--kest-warning, #b3261e);
    min-block-size: 1.25rem;
    text-align: center;
  }
  .actions {
    display: flex;
    flex-direction: column;
    gap: 0.5rem;
  }
  .centered {
    text-align: center;
  }
  .picture {
    display: block;
    max-inline-size: 60%;
    margin-inline: auto;
  }
`;
