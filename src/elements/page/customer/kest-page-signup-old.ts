/*
 * Collects a new customer's name, email, password and three checkboxes, registers the customer
 * with the backend and reports the outcome through events. Typing or committing a value runs
 * validate, which marks one field at a time; submit then checks the whole form, digests the
 * password and calls the backend. Success leaves as a SignedInEvent and Cancel as a
 * MainRouteEvent, so the page never changes the route itself. The typed values live in the inputs,
 * while errorMsg and processing are the reactive state that redraws the page.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/checkbox/checkbox.js';
import '@shoelace-style/shoelace/dist/components/input/input.js';
import type SlCheckbox from '@shoelace-style/shoelace/dist/components/checkbox/checkbox.js';
import type SlInput from '@shoelace-style/shoelace/dist/components/input/input.js';
import { css, html, LitElement } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { quonRest } from '../../../backend/rest/quon-rest';
import { capitalize, formLabel } from '../../../foundation/fields';
import { i18n } from '../../../foundation/i18n';
import type { Account } from '../../../foundation/user-storage';
import { handles } from '../../ports';
import { MainRouteEvent, SignedInEvent } from './entry-events';
import { clearField } from './entry-fields';
import { passwordDigest, type SignupPatterns, signupError, signupFieldValid } from './entry-rules';
import { entryStyles } from './entry-styles';

type TextField = 'name' | 'email' | 'password' | 'passwordConfirm';

/** Registration of a new customer, who is signed in at once. */
@customElement('kest-page-signup-old')
export class KestPageSignupOld extends LitElement {
  static styles = [
    entryStyles,
    css`
      .subtitle { text-align: center; }
      .mandatory { font-size: 0.85rem; }
      .boxes { display: flex; flex-direction: column; gap: 0.75rem; }
    `,
  ];

  @state() errorMsg = '';
  @state() processing = false;
  @query('#name') private nameInput!: SlInput;
  @query('#email') private emailInput!: SlInput;
  @query('#password') private passwordInput!: SlInput;
  @query('#passwordConfirm') private confirmInput!: SlInput;
  @query('#checkAge') private checkAge!: SlCheckbox;
  @query('#checkLicense') private checkLicense!: SlCheckbox;
  @query('#checkTerms') private checkTerms!: SlCheckbox;

  /** After a sign-out: the passwords and the error line of the previous customer go. */
  reset(): void {
    this.errorMsg = '';
    this.processing = false;
    // The query getters find nothing before the first render, so a reset that comes that early
    // skips the inputs instead of failing. Name and email are left as they are.
    for (const el of [this.passwordInput, this.confirmInput]) {
      if (el) clearField(el);
    }
  }

  /**
   * The patterns are texts looked up through i18n on each check rather than kept, so typing and
   * submitting are judged by the same two entries.
   */
  private patterns(): SignupPatterns {
    return { email: i18n('form.signup.email.pattern'), password: i18n('form.signup.password.pattern') };
  }

  private input(field: TextField): SlInput {
    return {
      name: this.nameInput,
      email: this.emailInput,
      password: this.passwordInput,
      passwordConfirm: this.confirmInput,
    }[field];
  }

  /** Marks a field while the customer types. */
  private validate(field: TextField): void {
    const el = this.input(field);
    // Sees one value only, so the password and its confirmation cannot be compared here;
    // signupError is the check that receives both.
    const valid = signupFieldValid(field, el.value, this.patterns());
    // An empty message makes the field valid again, so it has to be set on success too, or an old
    // mark would stay.
    el.setCustomValidity(valid ? '' : i18n('form.generic.error.mandatoryfields'));
  }

  private onEmailChange(): void {
    this.emailInput.value = this.emailInput.value.toLowerCase();
    this.validate('email');
  }

  private onTermsChange(): void {
    // Unticking the box also fires the change event; only ticking it opens the terms.
    if (!this.checkTerms.checked) return;
    // The focused element inside this shadow root; document.activeElement would give just the
    // host. It loses focus before the terms appear.
    const focused = this.shadowRoot?.activeElement as HTMLElement | null;
    focused?.blur();
    handles.shell?.showTerms();
  }

  private async submit(e?: Event): Promise<void> {
    // Stops the browser's own form submission, which would load a new page.
    e?.preventDefault();
    this.processing = true;
    this.errorMsg = '';
    // Copied before the digest is awaited, so edits made meanwhile cannot mix into the
    // registration.
    const values = {
      name: this.nameInput.value,
      email: this.emailInput.value,
      password: this.passwordInput.value,
      passwordConfirm: this.confirmInput.value,
      checkAge: this.checkAge.checked,
      checkLicense: this.checkLicense.checked,
      checkTerms: this.checkTerms.checked,
    };
    // The form is marked novalidate, so this check, not the browser, decides whether a submit goes
    // on. It returns the text key of the error, or something falsy when the values pass.
    const error = signupError(values, this.patterns());
    if (error) {
      this.errorMsg = i18n(error);
      this.processing = false;
      return;
    }
    const digest = await passwordDigest(values.password);
    // The same digest goes to the backend and becomes the account's token, so the typed password
    // itself is not passed on.
    quonRest.customer.registerCustomer(values.email, values.name, digest, (result) => {
      if (result?.tag === 'CUSTOMER_REGISTER') {
        const account: Account = { login: values.email, token: digest };
        this.dispatchEvent(new SignedInEvent(account, true));
      } else this.errorMsg = i18n('signup.error.failed');
      // Runs for success and failure alike, so the submit button becomes usable again either way.
      this.processing = false;
    });
  }

  private cancel(): void {
    this.dispatchEvent(new MainRouteEvent('login'));
  }

  /**
   * For an email, onEmailChange does the validation itself, hence the else. A name is capitalized
   * first and validated after.
   */
  private field(field: TextField, key: string, type: string, autocomplete: string) {
    return html`<sl-input id=${field} type=${type} required autocomplete=${autocomplete}
      label=${formLabel('signup', key)} placeholder=${i18n(`form.signup.${key}.placeholder`)}
      ?password-toggle=${type === 'password'} @sl-input=${() => this.validate(field)}
      @sl-change=${(e: Event) => {
        if (field === 'name') capitalize(e);
        if (field === 'email') this.onEmailChange();
        else this.validate(field);
      }}></sl-input>`;
  }

  render() {
    return html`<main>
      <h1 id="title">${i18n('form.signup.title')}</h1>
      <p class="subtitle">${i18n('form.signup.subtitle')}</p>
      <p class="mandatory">${i18n('form.generic.mandatoryfields')}</p>
      <form @submit=${this.submit} novalidate>
        ${this.field('name', 'firstName', 'text', 'name')}
        ${this.field('email', 'email', 'email', 'email')}
        ${this.field('password', 'password', 'password', 'new-password')}
        ${this.field('passwordConfirm', 'passwordConfirm', 'password', 'new-password')}
        <div class="boxes">
          <sl-checkbox id="checkAge">${i18n('form.persinfo.checkAge')}</sl-checkbox>
          <sl-checkbox id="checkLicense">${i18n('form.persinfo.checkLicense')}</sl-checkbox>
          <sl-checkbox id="checkTerms" @sl-change=${this.onTermsChange}>${i18n('form.persinfo.checkTerms')}</sl-checkbox>
        </div>
        <p class="error" id="errorMsg" role="alert">${this.errorMsg}</p>
        <div class="actions">
          <sl-button id="submitButton" type="submit" variant="primary" ?disabled=${this.processing}>
            ${i18n('form.generic.submit')}
          </sl-button>
          <sl-button id="cancelButton" @click=${this.cancel}>${i18n('form.generic.cancel')}</sl-button>
        </div>
      </form>
    </main>`;
  }
}
