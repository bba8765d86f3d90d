import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { navigate } from '../ports';

/** How far a swipe must go, as a share of the width, to turn the picture. */
const TURN_SHARE = 0.2;

/** Help pictures, swiped one by one; the list comes from the texts of the language in use. */
@customElement('kest-page-tutorial')
export class KestPageTutorial extends LitElement {
  static styles = css`
    :host { display: block; position: fixed; inset: 0; background: #000; color: #fff; overflow: hidden;
      touch-action: pan-y; user-select: none; }
    :host([hidden]) { display: none; }
    .viewport { position: absolute; inset: 0; overflow: hidden; outline: none; }
    .track { display: flex; block-size: 100%; transition: transform 250ms ease-out; }
    .track.dragging { transition: none; }
    .slide { flex: 0 0 100%; display: flex; align-items: center; justify-content: center; box-sizing: border-box;
      padding-block: 4rem 3rem; padding-inline: 1rem; }
    .slide img { max-inline-size: 100%; max-block-size: 100%; object-fit: contain; pointer-events: none; }
    #close { position: absolute; inset-block-start: 0.5rem; inset-inline-start: 0.5rem; z-index: 1;
      min-inline-size: 48px; min-block-size: 48px; border: 0; border-radius: 50%; background: rgba(255,255,255,0.12);
      display: inline-flex; align-items: center; justify-content: center; cursor: pointer; }
    #close:focus-visible, .viewport:focus-visible { outline: 2px solid #fff; outline-offset: 2px; }
    #close img { inline-size: 24px; block-size: 24px; }
    .hidden-title { position: absolute; inline-size: 1px; block-size: 1px; overflow: hidden; clip-path: inset(50%);
      margin: 0; white-space: nowrap; }
    .dots { position: absolute; inset-block-end: 1.25rem; inset-inline: 0; display: flex; justify-content: center;
      gap: 0.5rem; }
    .dots span { inline-size: 8px; block-size: 8px; border-radius: 50%; background: rgba(255,255,255,0.4); }
    .dots span.on { background: #fff; }
  `;

  @property() route = '';
  @state() private pictures: string[] = [];
  /** The picture shown; kept between visits. */
  @state() index = 0;
  @state() private drag = 0;
  private start: { x: number; id: number; width: number } | undefined;

  protected willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('route') && this.route === 'tutorial') {
      const list = i18n<unknown>('tutorial.images');
      this.pictures = Array.isArray(list)
        ? list.filter((p): p is string => typeof p === 'string' && p !== '')
        : [];
      this.index = Math.min(this.index, Math.max(0, this.pictures.length - 1));
    }
  }

  private rtl(): boolean {
    return getComputedStyle(this).direction === 'rtl';
  }

  private turn(by: number): void {
    this.index = Math.max(0, Math.min(this.pictures.length - 1, this.index + by));
  }

  private down(e: PointerEvent): void {
    if (e.button !== 0) return;
    this.start = { x: e.clientX, id: e.pointerId, width: this.getBoundingClientRect().width || 1 };
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  }

  private move(e: PointerEvent): void {
    if (this.start?.id === e.pointerId) this.drag = e.clientX - this.start.x;
  }

  private up(e: PointerEvent): void {
    const start = this.start;
    if (start?.id !== e.pointerId) return;
    this.start = undefined;
    const dx = e.clientX - start.x;
    this.drag = 0;
    if (Math.abs(dx) < start.width * TURN_SHARE) return;
    // a swipe towards the start of the line brings the next picture
    const forward = this.rtl() ? dx > 0 : dx < 0;
    this.turn(forward ? 1 : -1);
  }

  private key(e: KeyboardEvent): void {
    const next = this.rtl() ? 'ArrowLeft' : 'ArrowRight';
    const previous = this.rtl() ? 'ArrowRight' : 'ArrowLeft';
    if (e.key === next) this.turn(1);
    else if (e.key === previous) this.turn(-1);
  }

  render() {
    const sign = this.rtl() ? 1 : -1;
    const shift = `calc(${sign * this.index * 100}% + ${this.drag}px)`;
    const count = this.pictures.length;
    return html`<main><h1 id="title" class="hidden-title">${i18n('page.tutorial.title')}</h1>
      <button id="close" aria-label=${i18n('tutorial.close')} @click=${() => navigate('/home')}>
        <img src=${`images/${i18n('icon.close.light')}`} alt="" />
      </button>
      <div class="viewport" tabindex="0" role="region" aria-roledescription="carousel"
        aria-label=${i18n('page.tutorial.title')} @keydown=${this.key}
        @pointerdown=${this.down} @pointermove=${this.move} @pointerup=${this.up} @pointercancel=${this.up}>
        <div class="track ${this.start ? 'dragging' : ''}" style=${`transform: translateX(${shift})`}>
          ${this.pictures.map(
            (p, i) => html`<div class="slide" role="group" aria-roledescription="slide"
                aria-label=${`${i18n('tutorial.picture')} ${i + 1} / ${count}`} aria-hidden=${i === this.index ? 'false' : 'true'}>
              <img src=${`images/${p}`} alt="" draggable="false" /></div>`,
          )}
        </div>
      </div>
      <div class="dots" aria-hidden="true">
        ${this.pictures.map((_, i) => html`<span class=${i === this.index ? 'on' : ''}></span>`)}
      </div></main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-tutorial': KestPageTutorial;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-tutorial': KestPageTutorial;
  }
}
