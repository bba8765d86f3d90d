import { css } from 'lit';

/** The look shared by the side pages: a toolbar, a heading and a card of tappable rows. */
export const sidePageStyles = css`
  :host { display: block; min-block-size: 100vh; background: var(--kest-surface, #f4f6f8); }
  :host([hidden]) { display: none; }
  main { padding-block: 1rem; padding-inline: 1rem; max-inline-size: 32rem; margin-inline: auto; }
  h1 { font-size: 1.3rem; margin-block: 0 0.5rem; }
  .intro { margin-block: 0 1rem; color: var(--kest-text-muted, #4a5563); }
  ul { list-style: none; margin: 0; padding: 0; background: #fff; border-radius: 12px; overflow: hidden; }
  li + li { border-block-start: 1px solid #eef1f4; }
  li button { display: flex; align-items: center; gap: 0.75rem; inline-size: 100%; min-block-size: 56px;
    padding-block: 0.5rem; padding-inline: 1rem; border: 0; background: none; font: inherit; color: inherit;
    text-align: start; cursor: pointer; }
  li button:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); outline-offset: -2px; }
  li button:active { background: #eef3f6; }
`;
