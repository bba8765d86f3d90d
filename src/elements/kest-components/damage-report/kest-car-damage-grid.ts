/*
 * Turns taps on a vehicle picture into cell events and draws the damage dots over it. A tap on the
 * picture is measured, converted by cellAt and sent as grid-selected; a tap on a new damage's dot
 * is sent as show-damage instead. The element changes no damage itself: the lists come in as
 * properties, and rowStart decides which of their marks belong to this picture.
 */
import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { i18n } from '../../../foundation/i18n';
import { GridCellEvent } from '../../ports';
import { cellAt, dotName, gridDots, type PageDamageMark } from './damage-rules';

/**
 * A picture of the vehicle under an invisible 17 × 17 tap grid. Known damages show as dots,
 * new ones as dots that can be tapped.
 */
@customElement('kest-car-damage-grid')
export class KestCarDamageGrid extends LitElement {
  /**
   * The picture stays left-to-right on every page, because taps are measured from its left edge
   * and column A must lie there. Existing dots ignore the pointer, so a tap on one reaches the
   * picture and counts as a tap on its cell.
   */
  static styles = css`
    :host { display: block; }
    .picture { position: relative; inline-size: 280px; min-block-size: 280px; margin-inline: auto;
      direction: ltr; cursor: crosshair; touch-action: manipulation; }
    img { display: block; inline-size: 280px; min-block-size: 280px; user-select: none; pointer-events: none; }
    .cells { position: absolute; inset: 0; display: grid;
      grid-template-columns: repeat(17, 1fr); grid-template-rows: repeat(17, 1fr); }
    .dot { place-self: center; inline-size: 12px; block-size: 12px; border-radius: 50%; padding: 0; border: 0; }
    .existing { background: var(--kest-toggle-on, #1e7d32); pointer-events: none; }
    /* The dot takes taps on itself only: the rest of its cell, and the cells beside it, start new damages. */
    button.dot { background: var(--kest-accent, #d9480f); cursor: pointer; box-shadow: 0 0 0 2px #fff; }
    button.dot:focus-visible { outline: 2px solid #17202a; outline-offset: 3px; }
  `;

  /** The picture's address. */
  @property() image = '';
  /** What the picture shows, for those who cannot see it. */
  @property() label = '';
  @property({ attribute: false }) damages: PageDamageMark[] | null | undefined = null;
  @property({ attribute: false }) newDamages: PageDamageMark[] | null | undefined = [];
  /** The grid's rows are rowStart + 1 to rowStart + 17. */
  @property({ type: Number }) rowStart = 0;

  /** Draws the dots again, after a damage list changed in place. */
  refreshGrid(): void {
    // Lit compares properties by identity, so a mark changed inside the same array would not cause
    // a render by itself.
    this.requestUpdate();
  }

  private tapped(e: MouseEvent): void {
    // The box is that of the picture, which holds the listener, whatever child was hit. It is read
    // at each tap, so scrolling does not shift the result. In a box 280 wide, a tap 100 from the
    // left gives floor(100 / 280 * 17) = 6, column G.
    const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
    const cell = cellAt(
      this.rowStart,
      (e.clientX - box.left) / box.width,
      (e.clientY - box.top) / box.height,
    );
    // A tap on the far right or bottom edge can give a fraction of 1, which names no cell.
    if (!cell) return;
    this.dispatchEvent(new GridCellEvent('grid-selected', cell.col, String(cell.row)));
  }

  private dotTapped(e: Event, col: string, row: number): void {
    // the cell underneath does not get this tap
    e.stopPropagation();
    // The row leaves as text, as it does in grid-selected.
    this.dispatchEvent(new GridCellEvent('show-damage', col, String(row)));
  }

  render() {
    // CSS grid lines count from 1: column A has code 65, less 64 gives 1, and row 20 with rowStart
    // 17 is placed in grid row 3.
    const dots = gridDots(this.rowStart, this.damages, this.newDamages);
    return html`<div class="picture" id="picture" @click=${this.tapped}>
      <img src=${this.image} alt=${this.label} />
      <div class="cells">
        ${dots.map((d) => {
          const place = `grid-column: ${d.col.charCodeAt(0) - 64}; grid-row: ${d.row - this.rowStart}`;
          return d.kind === 'existing'
            ? html`<span class="dot existing" style=${place} data-cell=${`${d.col}-${d.row}`}></span>`
            : html`<button class="dot" style=${place} id=${dotName(d.col, d.row)}
                aria-label=${`${i18n('car.damage.new')} ${d.col}${d.row}`}
                @click=${(e: Event) => this.dotTapped(e, d.col, d.row)}></button>`;
        })}
      </div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-car-damage-grid': KestCarDamageGrid;
  }
}
