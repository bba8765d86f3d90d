// Stand-in for the pages host until it is built.
import { html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';

@customElement('kest-app')
export class PagesHostStandIn extends LitElement {
  gpsChecks = 0;
  lastFix = 0;
  checkGpsLastUpdate(maxAgeSeconds: number): boolean {
    this.gpsChecks++;
    return this.lastFix > 0 && Date.now() - this.lastFix < maxAgeSeconds * 1000;
  }
  logout(): void {}
  render() {
    return html`<p id="signed-in">…</p>`;
  }
}
