import { ClosedEvent } from '../ports';
import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import type SlDialog from '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import { type CSSResultGroup, css, LitElement } from 'lit';
import { property, query } from 'lit/decorators.js';
import { returnFocusOnClose } from './focus-return';

/**
 * A dialog of the app. Blocking dialogs ignore every attempt to close them from outside; the others
 * close on their close icon, a tap outside or Escape. The phone's back key closes none (the app
 * swallows it before any dialog hears it). On closing, the focus goes back to where it was.
 */
export class KestDialog extends LitElement {
  static styles: CSSResultGroup = css`
    sl-dialog::part(panel) { border-radius: 14px; }
    sl-dialog::part(body) { padding-block: 1rem; padding-inline: 1.25rem; }
    .center { text-align: center; }
  `;

  /** Blocking dialogs cannot be left by the customer. */
  protected blocking = true;

  @property({ type: Boolean, reflect: true }) opened = false;
  @query('sl-dialog') protected dialog!: SlDialog;

  protected onRequestClose(e: CustomEvent<{ source: string }>): void {
    if (this.blocking) e.preventDefault();
  }

  protected override firstUpdated(): void {
    if (this.dialog) returnFocusOnClose(this.dialog);
  }

  protected onAfterHide(e: Event): void {
    // Nested controls raise their own hide events; only the dialog's own counts.
    if (e.target !== this.dialog) return;
    this.opened = false;
    this.dispatchEvent(new ClosedEvent());
  }

  async open(): Promise<void> {
    this.opened = true;
    await this.updateComplete;
    await this.dialog.show();
  }

  async close(): Promise<void> {
    await this.updateComplete;
    await this.dialog.hide();
    this.opened = false;
  }
}
