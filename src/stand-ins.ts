// Stand-ins for services that later parts of the app provide. Each has the interface its callers
// use, and records what it was asked so that the start-up can be followed in tests.
import { html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';
import { i18n } from './foundation/i18n';

export class SyncQueueStandIn {
  processed = 0;
  restoredFor: unknown[] = [];
  processQueue(): void {
    this.processed++;
  }
  /**
   * Gives nothing back: the name is kept in call order, repeats included.
   */
  storageGet(name: string): void {
    this.restoredFor.push(name);
  }
}

export class StartupLogStandIn {
  data: Record<string, unknown> = {};
  initData(key: string, value: unknown): void {
    // A later value under the same key replaces the earlier one, so only the last survives.
    this.data[key] = value;
  }
}

export class ReservationLogStandIn {
  records: Array<{ code: unknown; key: string; record: unknown }> = [];
  flushed = 0;
  log(code: unknown, key: string, record: unknown): void {
    // The record is held by reference, so a change the caller makes to it afterwards shows here
    // too.
    this.records.push({ code, key, record });
  }
  processQueue(): void {
    this.flushed++;
  }
}

export class TripControllerStandIn {
  connects = 0;
  logouts = 0;
  customer: unknown = null;
  initWebSocket(): void {
    this.connects++;
  }
  logout(): void {
    this.logouts++;
  }
}

@customElement('kest-app')
export class PagesHostStandIn extends LitElement {
  gpsChecks = 0;
  lastFix = 0;
  checkGpsLastUpdate(maxAgeSeconds: number): boolean {
    this.gpsChecks++;
    // lastFix is in epoch milliseconds, and 0 means no fix yet, which fails whatever the limit.
    // The age must be strictly below the limit: for 30 seconds, a fix 29,999 ms old passes and one
    // 30,000 ms old fails.
    return this.lastFix > 0 && Date.now() - this.lastFix < maxAgeSeconds * 1000;
  }
  logout(): void {}
  render() {
    return html`<p id="signed-in">…</p>`;
  }
}

@customElement('kest-page-login-old')
export class LoginPageStandIn extends LitElement {
  inits = 0;
  init(): void {
    this.inits++;
  }
  render() {
    return html`<h1 id="title">${i18n('app.title')}</h1>`;
  }
}

@customElement('kest-page-smscode')
export class SmsCodePageStandIn extends LitElement {}

@customElement('kest-page-signup-old')
export class SignupPageStandIn extends LitElement {}
