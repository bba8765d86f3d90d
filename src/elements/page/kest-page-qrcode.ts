import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { getBarcodeScanner, getFlashlight } from '../../platform';
import type { Asset } from '../../records';
import { tripState } from '../../trip/trip-state';
import { type AppPath, navigate, setHandle, shell, trip } from '../ports';
import { cutCodePart, isCodePart, ScooterCodeFlow } from './scooter-code';

const show = (path: AppPath) => navigate(path);

/** A kick-scooter booked by its code: scanned, or typed as two groups of three digits. */
@customElement('kest-page-qrcode')
export class KestPageQrcode extends LitElement {
  static styles = css`
    :host { display: block; min-block-size: 100vh; background: var(--kest-surface, #f4f6f8); }
    :host([hidden]) { display: none; }
    main { display: flex; flex-direction: column; align-items: center; gap: 1rem; max-inline-size: 28rem;
      margin-inline: auto; padding-block: 0.5rem 2rem; padding-inline: 1.25rem; text-align: center; }
    .cancel { align-self: flex-start; min-block-size: 44px; padding-inline: 0.5rem; border: 0; background: none;
      font: inherit; font-weight: 600; color: var(--kest-primary, #0b5c7a); cursor: pointer; }
    p { margin: 0; line-height: 1.5; }
    .hidden-title { position: absolute; inline-size: 1px; block-size: 1px; overflow: hidden; clip-path: inset(50%);
      margin: 0; white-space: nowrap; }

    .fields { display: flex; align-items: center; gap: 0.75rem; direction: ltr; }
    .fields input { inline-size: 5.5rem; block-size: 56px; box-sizing: border-box; border: 2px solid #c9d2d9;
      border-radius: 10px; background: #fff; font: inherit; font-size: 1.6rem; letter-spacing: 0.3em;
      text-align: center; }
    .fields input:focus { outline: none; border-color: var(--kest-primary, #0b5c7a); }
    .fields input[aria-invalid='true'] { border-color: #c4262e; }
    .hint { min-block-size: 1.2em; color: #c4262e; font-size: 0.9rem; }
    .primary { inline-size: 100%; min-block-size: 48px; border: 0; border-radius: 24px;
      background: var(--kest-primary, #0b5c7a); color: #fff; font: inherit; font-weight: 600; cursor: pointer; }
    button:focus-visible, input:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); outline-offset: 2px; }
    .tools { display: flex; gap: 2rem; margin-block-start: 0.5rem; }
    .tool { display: inline-flex; align-items: center; justify-content: center; inline-size: 72px; block-size: 72px;
      border: 0; border-radius: 50%; background: #17202a; cursor: pointer; }
    .tool img { inline-size: 36px; block-size: 36px; }
    .counter { font-size: 2.5rem; font-weight: 700; color: var(--kest-primary, #0b5c7a); }
    .picture { inline-size: 60%; max-block-size: 160px; object-fit: contain; }
    .badge { padding-block: 0.25rem; padding-inline: 0.9rem; border-radius: 999px; background: #17202a;
      color: #fff; font-weight: 700; }
    .plate { color: #3c4852; }
  `;

  @property() route = '';
  @property({ attribute: false }) codeA = '';
  @property({ attribute: false }) codeB = '';
  @property({ attribute: false }) touched = false;
  @query('#codeB') private secondField!: HTMLInputElement;

  readonly flow = new ScooterCodeFlow({
    cars: () => tripState.get('cars') as Asset[] | null | undefined,
    select: (car) => trip()?.setSelectedCar(car, false),
    book: (carToken, deviceToken) => trip()?.scooterCreateReservation(carToken, deviceToken),
    navigate: show,
    tell: (header, text) => shell()?.openErrorModal(i18n(header), i18n(text)),
    changed: () => this.requestUpdate(),
  });

  private scannerPresent = false;

  constructor() {
    super();
    setHandle('pageQrCode', this);
    // known before the first scan, so that the trip controller may open the scanner at once
    void getBarcodeScanner()
      .then((s) => {
        this.scannerPresent = s.available();
      })
      .catch(() => {});
  }

  get qrcodeRoute() {
    return this.flow.step;
  }

  get counter() {
    return this.flow.counter;
  }

  get selectedCar() {
    return this.flow.selectedCar;
  }

  /** Whether the phone offers a barcode scanner. */
  hasScanner(): boolean {
    return this.scannerPresent;
  }

  protected willUpdate(changed: PropertyValues<this>): void {
    if (!changed.has('route')) return;
    if (this.route === 'qrcode') {
      if (!this.flow.counting) {
        this.codeA = '';
        this.codeB = '';
        this.touched = false;
      }
      this.flow.enter();
    } else if (changed.get('route') === 'qrcode') this.flow.leave();
  }

  /** Opens the phone's scanner; a six-character code goes on to the countdown. */
  async qrScan(): Promise<void> {
    let scanner: Awaited<ReturnType<typeof getBarcodeScanner>>;
    try {
      scanner = await getBarcodeScanner();
    } catch {
      return;
    }
    if (!scanner.available()) return;
    try {
      const result = await scanner.scan({
        formats: ['qr_code'],
        torchButton: true,
        prompt: '',
        resultDisplayMs: 500,
        labels: { cancel: i18n('qrcode.btn.cancel'), torch: i18n('qrcode.btn.flash') },
      });
      show('/qrcode');
      show('/qrcode');
      this.flow.scanned(result.cancelled ? '' : result.text);
    } catch {
      shell()?.openErrorModal(i18n('qrcode.error.scan.header'), i18n('qrcode.error.scan.message'));
      show('/qrcode');
      show('/qrcode');
      this.flow.showCodeStep();
    }
  }

  private async _flash(): Promise<void> {
    try {
      const light = await getFlashlight();
      if (await light.available()) await light.toggle(0.3);
    } catch {
      // no flashlight: nothing to show
    }
  }

  private typed(which: 'A' | 'B', e: Event): void {
    const input = e.target as HTMLInputElement;
    const value = cutCodePart(input.value);
    if (input.value !== value) input.value = value;
    if (which === 'A') {
      this.codeA = value;
      if (value.length === 3) this.secondField?.focus();
    } else this.codeB = value;
  }

  private _insertCode(e?: Event): void {
    e?.preventDefault();
    this.touched = true;
    if (!isCodePart(this.codeA) || !isCodePart(this.codeB)) return;
    this.flow.process(`${this.codeA}${this.codeB}`);
  }

  private renderCode() {
    const badA = this.touched && !isCodePart(this.codeA);
    const badB = this.touched && !isCodePart(this.codeB);
    const typing = (v: string) => v !== '' && !isCodePart(v);
    return html`<button class="cancel" id="cancel" @click=${() => this.flow.cancel()}>${i18n('qrcode.btn.cancel')}</button>
      <p id="intro">${i18n('qrcode.intro')}</p>
      <form class="fields" @submit=${this._insertCode} novalidate>
        <input id="codeA" inputmode="numeric" maxlength="3" required pattern="[0-9]{3}" autocomplete="off"
          aria-label=${i18n('qrcode.code.first')} .value=${this.codeA}
          aria-invalid=${badA || typing(this.codeA) ? 'true' : 'false'} @input=${(e: Event) => this.typed('A', e)} />
        <span aria-hidden="true">-</span>
        <input id="codeB" inputmode="numeric" maxlength="3" required pattern="[0-9]{3}" autocomplete="off"
          aria-label=${i18n('qrcode.code.second')} .value=${this.codeB}
          aria-invalid=${badB || typing(this.codeB) ? 'true' : 'false'} @input=${(e: Event) => this.typed('B', e)} />
      </form>
      <p class="hint" id="hint" aria-live="polite">${badA || badB ? i18n('qrcode.code.invalid') : ''}</p>
      <button class="primary" id="submitCode" @click=${this._insertCode}>${i18n('qrcode.btn.submitCode')}</button>
      <div class="tools">
        <button class="tool" id="scan" aria-label=${i18n('qrcode.btn.scan')} @click=${() => void this.qrScan()}>
          <img src="images/qrcode/icon-qrcode.svg" alt="" /></button>
        <button class="tool" id="flash" aria-label=${i18n('qrcode.btn.flash')} @click=${() => void this._flash()}>
          <img src="images/qrcode/icon-flashlight.svg" alt="" /></button>
      </div>`;
  }

  private renderConfirm() {
    const car = this.flow.selectedCar;
    const name = [car?.make, car?.model].filter((p) => p).join(' ');
    return html`<button class="cancel" id="cancel" @click=${() => this.flow.cancel()}>${i18n('qrcode.btn.cancel')}</button>
      <p id="autobookIntro">${i18n('qrcode.autobook.intro')}</p>
      <div class="counter" id="counter" role="timer">${Math.max(0, this.flow.counter)}${i18n('qrcode.autobook.seconds')}</div>
      <img class="picture" src=${car?.imageUrl ?? ''} alt="" ?hidden=${!car?.imageUrl} />
      <span class="badge" dir="auto">${name}</span>
      <span class="plate" id="plate">${car?.licensePlate ?? ''}</span>
      <p id="priceinfo">${i18n('qrcode.autobook.priceinfo')}</p>
      <button class="primary" id="confirm" @click=${() => this.flow.confirm()}>${i18n('qrcode.autobook.confirm')}</button>`;
  }

  render() {
    return html`<main><h1 id="title" class="hidden-title">${i18n('page.qrcode.title')}</h1>${this.flow.step === 'confirm' ? this.renderConfirm() : this.renderCode()}</main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-qrcode': KestPageQrcode;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-qrcode': KestPageQrcode;
  }
}
