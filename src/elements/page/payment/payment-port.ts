// What the add-payment page and its forms ask of the app: the channel's payment operations, the
// trip controller's customer, card and onboarding check, and the shell's account, tutorial flag
// and in-app browser. A missing piece is told on the console, never thrown.
import { handles } from '../../../app/handles';
import { onDemandPlatform } from '../../../app/services';
import { activePaymentOf } from '../../../backend/records';
import { config, deploymentValue } from '../../../foundation/config';
import { createId } from '../../../foundation/helpers';
import { getLang, i18n } from '../../../foundation/i18n';
import { loadCardSetupProvider } from '../../../platform/card-setup/index';
import { getInAppBrowser } from '../../../platform/in-app-browser';
import { getDevice, platformKind } from '../../../platform/index';
import { tripState } from '../../../trip/trip-state';
import type { AddedPaymentPorts, PayfortPorts, StripePorts } from './payment-flows';

type Reply = (reply?: unknown, error?: unknown) => void;

interface PaymentChannel {
  billingTopup(amount: number, reservationCode: undefined, callback: Reply): void;
  paymentGet(callback: Reply): void;
  stripeCreateSetupIntent(callback: (clientSecret: string) => void): void;
  paymentAddPayment(
    payment_method: string,
    gateway: string,
    card_data: unknown,
    customer_data: unknown,
    gateway_data: unknown,
    callback: Reply,
  ): void;
}

function channel<K extends keyof PaymentChannel>(name: K): PaymentChannel[K] | undefined {
  const ch = handles.ksrQuon as unknown as Partial<PaymentChannel> | undefined;
  const fn = ch?.[name];
  if (typeof fn !== 'function') {
    console.warn(`ksrQuon.${name} is not available`);
    return undefined;
  }
  return fn.bind(ch) as PaymentChannel[K];
}

const go = (path: string) => handles.page?.show(path);

export const navigate = go;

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
    account: () => handles.shell?.account,
    setting: (key) => config(key),
    language: () => getLang(),
    device,
    billingTopup: (amount, reply) => {
      const send = channel('billingTopup');
      send?.(amount, undefined, reply);
      return send !== undefined;
    },
    inAppBrowser: () => getInAppBrowser(),
    openWindow: (url) => {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    setActiveBrowser: (w) => {
      if (handles.shell) handles.shell.activeInAppBrowser = w;
    },
    dropActiveBrowser: (w) => {
      if (handles.shell?.activeInAppBrowser === w) handles.shell.activeInAppBrowser = undefined;
    },
    message: (header, body) => handles.shell?.openErrorModal(i18n(header), i18n(body)),
  };
}

/** The in-app browser is one of the parts installed after the first screen. */
export const platformReady = (): Promise<unknown> => onDemandPlatform.get().catch(() => undefined);

export function stripePorts(email: () => unknown): StripePorts {
  return {
    createSetupIntent: (reply) => {
      const send = channel('stripeCreateSetupIntent');
      send?.(reply);
      return send !== undefined;
    },
    provider: () =>
      loadCardSetupProvider(platformKind(deploymentValue('platform')), {
        activePayment: config('activePayment'),
        publishableKey: config('stripePublishableKey'),
        language: getLang(),
      }),
    addPayment: (m, reply) => {
      const send = channel('paymentAddPayment');
      send?.(m.payment_method, m.gateway, m.card_data, m.customer_data, m.gateway_data, reply);
      return send !== undefined;
    },
    email,
    device,
    createId,
  };
}

export function addedPaymentPorts(): AddedPaymentPorts {
  return {
    paymentGet: (reply) => {
      const send = channel('paymentGet');
      send?.(reply);
      return send !== undefined;
    },
    paymentOf: (reply) => activePaymentOf(reply) ?? undefined,
    setActivePayment: (method) => tripState.set('activePayment', method as never),
    checkOnboarding: () => {
      const core = handles.ksrCore as { checkOnboarding?: () => void } | undefined;
      if (typeof core?.checkOnboarding === 'function') core.checkOnboarding();
      else console.warn('ksrCore.checkOnboarding is not available');
    },
    currentPath: () => handles.page?.current ?? '',
    showTutorial: () => handles.shell?.showTutorial === true,
    openTutorial: () => {
      const shell = handles.shell;
      go('/tutorial');
      if (!shell) return;
      shell.showTutorial = false;
      shell.storageSet('showTutorial', false);
    },
  };
}
