// What the add-payment page and its forms ask of the app: the channel's payment operations, the
// trip controller's onboarding check, and the shell's account, tutorial flag and in-app browser,
// each through its type. A missing piece (no channel yet) is told on the console, never thrown.
import { onDemandPlatform } from '../../../app/services';
import { activePaymentOf } from '../../../backend/records';
import { config, deploymentValue } from '../../../foundation/config';
import { createId } from '../../../foundation/helpers';
import { getLang, i18n } from '../../../foundation/i18n';
import { loadCardSetupProvider } from '../../../platform/card-setup/index';
import { getInAppBrowser } from '../../../platform/in-app-browser';
import { getDevice, platformKind } from '../../../platform/index';
import { tripState } from '../../../trip/trip-state';
import { handles, navigate, shell, trip } from '../../ports';
import type { AddedPaymentPorts, PayfortPorts, StripePorts } from './payment-flows';

/** The channel, or undefined (told on the console) before the signed-in app has made it. */
function channel() {
  const ch = handles.ksrQuon;
  if (!ch) console.warn('the channel is not available');
  return ch;
}

const device = () => {
  try {
    return getDevice()?.identity();
  } catch {
    return undefined;
  }
};

export function payfortPorts(): PayfortPorts {
  return {
    pendingBilling: () => tripState.get('pendingBilling'),
    activePayment: () => tripState.get('activePayment') as { payment_method?: unknown } | null | undefined,
    account: () => shell()?.account ?? undefined,
    setting: (key) => config(key),
    language: () => getLang(),
    device,
    billingTopup: (amount, reply) => {
      const ch = channel();
      ch?.billingTopup(amount, undefined, reply);
      return ch !== undefined;
    },
    inAppBrowser: () => getInAppBrowser(),
    openWindow: (url) => {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    setActiveBrowser: (w) => {
      const s = shell();
      if (s) s.activeInAppBrowser = w;
    },
    dropActiveBrowser: (w) => {
      const s = shell();
      if (s?.activeInAppBrowser === w) s.activeInAppBrowser = undefined;
    },
    message: (header, body) => shell()?.openErrorModal(i18n(header), i18n(body)),
  };
}

/** The in-app browser is one of the parts installed after the first screen. */
export const platformReady = (): Promise<unknown> => onDemandPlatform.get().catch(() => undefined);

export function stripePorts(email: () => unknown): StripePorts {
  return {
    createSetupIntent: (reply) => {
      const ch = channel();
      ch?.stripeCreateSetupIntent(reply);
      return ch !== undefined;
    },
    provider: () =>
      loadCardSetupProvider(platformKind(deploymentValue('platform')), {
        activePayment: config('activePayment'),
        publishableKey: config('stripePublishableKey'),
        language: getLang(),
      }),
    addPayment: (m, reply) => {
      const ch = channel();
      ch?.paymentAddPayment(m.payment_method, m.gateway, m.card_data, m.customer_data, m.gateway_data, reply);
      return ch !== undefined;
    },
    email,
    device,
    createId,
  };
}

export function addedPaymentPorts(): AddedPaymentPorts {
  return {
    paymentGet: (reply) => {
      const ch = channel();
      ch?.paymentGet(reply);
      return ch !== undefined;
    },
    paymentOf: (reply) => activePaymentOf(reply) ?? undefined,
    setActivePayment: (method) => tripState.set('activePayment', method as never),
    checkOnboarding: () => {
      const core = trip();
      if (core) core.checkOnboarding();
      else console.warn('the trip controller is not available');
    },
    currentPath: () => handles.page?.current ?? '',
    showTutorial: () => shell()?.showTutorial === true,
    openTutorial: () => {
      const s = shell();
      navigate('/tutorial');
      if (!s) return;
      s.showTutorial = false;
      s.storageSet('showTutorial', false);
    },
  };
}
