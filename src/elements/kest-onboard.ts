/*
 * Connects the onboarding rules to the app: the element passes the trip core's current facts to
 * runOnboardingCheck along with callbacks for changing page, opening the dialog, showing an error
 * and recording the result. Rendering does not start the check; a caller has to run
 * checkOnboarding. The step questions combine the watched trip state with the same rules module.
 */
import './modals/kest-modal-tawtheeq';
import { html, LitElement } from 'lit';
import { customElement, query } from 'lit/decorators.js';
import { i18n } from '../foundation/i18n';
import type { Customer, Document, PaymentMethod } from '../records';
import {
  isDocumentsStepNeeded,
  isPaymentStepNeeded,
  isPersInfoStepNeeded,
  runOnboardingCheck,
} from '../trip/onboarding';
import { TripStateController } from '../trip/trip-state';
import type { KestModalTawtheeq } from './modals/kest-modal-tawtheeq';
import type { AppPath } from './ports';
import { navigate, shell, trip } from './ports';

/**
 * Leads a customer who may not book yet through the car club's onboarding steps, one page or
 * dialog at a time, and marks the customer onboarded once every step is done. It holds the
 * identity gateway dialog.
 */
@customElement('kest-onboard')
export class KestOnboard extends LitElement {
  /**
   * Looked up in the rendered template, so it finds nothing before the first render.
   */
  @query('kest-modal-tawtheeq') private tawtheeq?: KestModalTawtheeq;
  private readonly view = new TripStateController(this, ['customer', 'activePayment', 'documents']);

  get customer(): Customer | null | undefined {
    return this.view.get('customer');
  }
  get activePayment(): PaymentMethod | null | undefined {
    return this.view.get('activePayment');
  }
  get documents(): Document[] | null | undefined {
    return this.view.get('documents');
  }

  /**
   * Without a trip core this returns silently, with no page change and no error.
   */
  checkOnboarding(): void {
    const core = trip();
    if (!core) return;
    runOnboardingCheck(core.onboardingFacts(), {
      navigate: (route) => navigate(route as AppPath),
      // The promise is dropped, so the check does not wait for the dialog to open.
      openIdentityGateway: () => void this.openIdentityGateway(),
      updateOnboarded: () => this.updateOnboarded(),
      notActive: () =>
        shell()?.openErrorModal(
          i18n('error.CUSTOMER_NOT_ACTIVE.header'),
          i18n('error.CUSTOMER_NOT_ACTIVE.message'),
        ),
    });
  }

  /**
   * Waits for the pending render first; otherwise a call made before the first render would find
   * no dialog, and the optional call would skip opening it without a sign.
   */
  async openIdentityGateway(): Promise<void> {
    await this.updateComplete;
    await this.tawtheeq?.open();
  }

  updateOnboarded(): void {
    trip()?.updateOnboarded();
  }

  isPersInfoStepNeeded(): boolean {
    return isPersInfoStepNeeded(this.customer);
  }

  /**
   * The required documents come from the trip core, so without one the step counts as not needed.
   */
  isDocumentsStepNeeded(): boolean {
    const core = trip();
    return core ? isDocumentsStepNeeded(this.documents, core.onboardingFacts().required) : false;
  }

  isPaymentStepNeeded(): boolean {
    return isPaymentStepNeeded(this.activePayment);
  }

  render() {
    return html`<kest-modal-tawtheeq id="tawtheeqModal"></kest-modal-tawtheeq>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-onboard': KestOnboard;
  }
}
