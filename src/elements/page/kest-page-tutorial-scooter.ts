import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { navigate } from '../ports';

export type ScooterGuideStep = 'safety' | 'start' | 'locker';

/** The scooter guide after a scooter booking: ride safely, push to start, and the locker's code. */
@customElement('kest-page-tutorial-scooter')
export class KestPageTutorialScooter extends LitElement {
  static styles = css`
    :host { display: block; min-block-size: 100vh; background: #fff; }
    :host([hidden]) { display: none; }
    main { display: flex; flex-direction: column; align-items: center; gap: 1rem; max-inline-size: 28rem;
      margin-inline: auto; padding-block: 2rem; padding-inline: 1.25rem; text-align: center; }
    h2 { font-size: 1.4rem; margin: 0; }
    .hidden-title { position: absolute; inline-size: 1px; block-size: 1px; overflow: hidden; clip-path: inset(50%);
      margin: 0; white-space: nowrap; }

    p { margin: 0; line-height: 1.5; }
    .figures { display: flex; flex-direction: column; gap: 1rem; inline-size: 100%; }
    figure { display: flex; align-items: center; gap: 1rem; margin: 0; text-align: start; }
    figure img { inline-size: 72px; block-size: 72px; flex: none; }
    .wide { inline-size: 100%; max-block-size: 220px; object-fit: contain; }
    .locker { inline-size: 160px; block-size: 160px; }
    .code { padding-block: 0.5rem; padding-inline: 1.5rem; border: 3px solid var(--kest-primary, #0b5c7a);
      border-radius: 12px; font-size: 3rem; font-weight: 700; letter-spacing: 0.2em; direction: ltr; }
    button { display: inline-flex; align-items: center; justify-content: center; gap: 0.5rem; inline-size: 100%;
      min-block-size: 48px; margin-block-start: 0.5rem; border: 0; border-radius: 24px;
      background: var(--kest-primary, #0b5c7a); color: #fff; font: inherit; font-weight: 600; cursor: pointer; }
    button:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); outline-offset: 2px; }
    .chevron { display: inline-block; }
    :host(:dir(rtl)) .chevron { transform: scaleX(-1); }
  `;

  /** The step shown; it stays as it was between visits. */
  @property() tutorialRoute: ScooterGuideStep = 'safety';
  /** The code of the scooter's locker. */
  @property() lockerCode = '';

  private next(step: ScooterGuideStep) {
    return html`<button id="next" @click=${() => {
      this.tutorialRoute = step;
    }}>${i18n('tutorial.scooter.btn.next')}<span class="chevron" aria-hidden="true">›</span></button>`;
  }

  private renderStep() {
    switch (this.tutorialRoute) {
      case 'safety':
        return html`<h2 id="stepTitle">${i18n('tutorial.scooter.safety.title')}</h2>
          <div class="figures">
            ${(['fig1_hearing', 'fig2_kickscooters', 'fig3_check_kickscooter'] as const).map(
              (fig, i) => html`<figure><img src=${`images/tutorial/${fig}.svg`} alt="" />
                <figcaption>${i18n(`tutorial.scooter.safety.desc${i + 1}`)}</figcaption></figure>`,
            )}
          </div>
          ${this.next('start')}`;
      case 'start':
        return html`<img class="wide" src="images/tutorial/push_to_start.svg" alt="" />
          <p id="startIntro">${i18n('tutorial.start.intro')}</p>
          ${this.next('locker')}`;
      default:
        return html`<h2 id="stepTitle">${i18n('tutorial.locker.title')}</h2>
          <img class="locker" src="images/tutorial/locker.png" alt="" />
          <div class="code" id="lockerCode">${this.lockerCode}</div>
          <p>${i18n('tutorial.locker.desc')}</p>
          <button id="close" @click=${() => navigate('/home')}>${i18n('tutorial.scooter.btn.close')}</button>`;
    }
  }

  render() {
    return html`<main data-step=${this.tutorialRoute}>
      <h1 id="title" class="hidden-title">${i18n('page.tutorial-scooter.title')}</h1>${this.renderStep()}</main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-tutorial-scooter': KestPageTutorialScooter;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-tutorial-scooter': KestPageTutorialScooter;
  }
}
