// The card provider's setup intents as the simulator keeps them: the backend asks the provider
// for one per visit of the card-setup form and hands its client secret to the app; the app's
// provider library confirms it with the card (see sim/card-provider.ts); PAYMENT/ADD_PAYMENT
// then takes only a payment method that a setup intent of the same customer produced.
import { randomBytes } from 'node:crypto';
import type { CardBrand } from '../cards';
import type { Account, World } from '../world';
import type { Handler, HandlerTable } from './types';

export interface ProviderPaymentMethod {
  id: string;
  brand: CardBrand;
  last4: string;
  expMonth: number;
  expYear: number;
}

export type SetupIntentStatus = 'requires_payment_method' | 'requires_action' | 'succeeded';

export interface SetupIntent {
  id: string;
  clientSecret: string;
  /** the customer the backend asked for; never shown to the app's library */
  account: Account;
  status: SetupIntentStatus;
  /** set once a card was accepted (while authentication is asked for, too) */
  paymentMethod?: ProviderPaymentMethod;
}

// Kept per world and tied to the account record, so that a reset of the world forgets them.
const intents = new WeakMap<World, Map<string, SetupIntent>>();

function intentsOf(world: World): Map<string, SetupIntent> {
  let map = intents.get(world);
  if (!map) {
    map = new Map();
    intents.set(world, map);
  }
  return map;
}

export function createSetupIntent(world: World, account: Account): SetupIntent {
  const id = `seti_${randomBytes(12).toString('hex')}`;
  const intent: SetupIntent = {
    id,
    clientSecret: `${id}_secret_${randomBytes(12).toString('hex')}`,
    account,
    status: 'requires_payment_method',
  };
  intentsOf(world).set(id, intent);
  return intent;
}

/** The intent a client secret belongs to; undefined for a secret this simulator did not hand out. */
export function setupIntentBySecret(world: World, clientSecret: unknown): SetupIntent | undefined {
  if (typeof clientSecret !== 'string') return undefined;
  const id = /^(seti_[0-9a-f]{24})_secret_[0-9a-f]{24}$/.exec(clientSecret)?.[1];
  const intent = id ? intentsOf(world).get(id) : undefined;
  if (!intent || intent.clientSecret !== clientSecret || !world.accounts.includes(intent.account)) {
    return undefined;
  }
  return intent;
}

/**
 * The card of a succeeded setup intent of this customer that produced the payment method;
 * undefined for an unknown method, one not confirmed yet, or one of another customer.
 */
export function confirmedMethod(
  world: World,
  account: Account,
  paymentMethodId: string,
): ProviderPaymentMethod | undefined {
  for (const intent of intentsOf(world).values()) {
    if (intent.paymentMethod?.id !== paymentMethodId) continue;
    return intent.status === 'succeeded' && intent.account === account ? intent.paymentMethod : undefined;
  }
  return undefined;
}

/** A card the provider has already set up for the customer (tests and the control API start from one). */
export function providerSetUpCard(
  world: World,
  account: Account,
  card: Omit<ProviderPaymentMethod, 'id'> & { id?: string },
): ProviderPaymentMethod {
  const intent = createSetupIntent(world, account);
  intent.paymentMethod = { ...card, id: card.id ?? `pm_${randomBytes(12).toString('hex')}` };
  intent.status = 'succeeded';
  return intent.paymentMethod;
}

const createSetupIntentHandler: Handler = (ctx) => ({
  clientSecret: createSetupIntent(ctx.world, ctx.account).clientSecret,
});

export const stripeHandlers: HandlerTable = {
  'STRIPE/CREATE_SETUPINTENT': createSetupIntentHandler,
};
