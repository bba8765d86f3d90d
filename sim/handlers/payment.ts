/*
 * Sets the account's payment method and pays prepaid balance back. `needs` checks the presence and
 * kind of the fields first, then the handlers apply the finer rules. Both write only after their
 * last check, so a refused request leaves the stored card and the balance as they were.
 */
import { type PaymentInfo, round2 } from '../world';
import { needs } from './fields';
import { confirmedMethod } from './stripe';
import {
  badRequest,
  type Handler,
  type HandlerTable,
  isRecordValue,
  OperationError,
  ownCustomerCode,
  requireText,
} from './types';

const METHODS = new Set(['CREDIT_CARD', 'DEBIT_CARD']);

/** Registers a card set up with the card provider; it becomes the customer's active payment method. */
const addPayment: Handler = (ctx) => {
  const { message, account } = ctx;
  const method = requireText(message, 'payment_method');
  const gateway = requireText(message, 'gateway');
  if (!METHODS.has(method)) throw badRequest('payment_method must be CREDIT_CARD or DEBIT_CARD');
  const card = message.card_data;
  if (!isRecordValue(card) || typeof card.token !== 'string' || card.token === '') {
    throw badRequest('card_data must carry the card token');
  }
  // A token containing "declined" triggers a refusal on demand, whatever the gateway, since this
  // runs before the gateway is looked at.
  if (card.token.includes('declined')) throw new OperationError('CARD_DECLINED', 'the card was refused');
  // A copy, because the provider's values may overwrite fields below and the incoming message
  // should stay untouched.
  const cardData = structuredClone(card);
  if (gateway === 'STRIPE') {
    // Only a card that the provider set up for this very customer; the provider's record of it
    // is what counts, not the brand and digits the app sends along.
    const provided = confirmedMethod(ctx.world, account, card.token);
    if (!provided) throw new OperationError('INVALID_PAYMENT_METHOD', 'no card was set up with this token');
    cardData.credit_card_type = provided.brand;
    cardData.last_four_digits = provided.last4;
    // Month and year are stored as two-digit texts: month 3 becomes "03" and year 2030 becomes
    // "30".
    cardData.month_expire = String(provided.expMonth).padStart(2, '0');
    cardData.year_expire = String(provided.expYear % 100).padStart(2, '0');
  }
  const customerData = message.customer_data as Record<string, unknown>;
  // Replaces the previous method as a whole; an account holds one at a time.
  account.payment = {
    card_data: cardData as PaymentInfo['card_data'],
    customer_data: structuredClone(customerData),
    payment_method: method,
  };
  // The method is returned as JSON text, not as a nested object.
  return { valid: true, paymentMethod: JSON.stringify(account.payment) };
};

/** Pays part of the prepaid balance back to the card. */
const refundTopup: Handler = (ctx) => {
  const code = ownCustomerCode(ctx);
  const { amount, refundFee = 0 } = ctx.message;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
    throw badRequest('amount must be a positive number');
  }
  // A fee equal to the amount is allowed and makes the payout 0; a larger one would make it
  // negative.
  if (typeof refundFee !== 'number' || !Number.isFinite(refundFee) || refundFee < 0 || refundFee > amount) {
    throw badRequest('refundFee must be between 0 and the amount');
  }
  const balance = ctx.world.balanceOf(code);
  if (amount > balance)
    throw new OperationError('REFUND_NOT_ALLOWED', 'the balance is smaller than the refund');
  // The full amount leaves the balance and the fee comes out of the payout: with a balance of 100,
  // an amount of 40 and a fee of 5, the balance becomes 60 and 35 is refunded.
  ctx.world.setBalance(code, balance - amount);
  return { totalRefunded: round2(amount - refundFee) };
};

export const paymentHandlers: HandlerTable = {
  'PAYMENT/ADD_PAYMENT': needs(
    {
      payment_method: 'text',
      gateway: 'text',
      card_data: 'record',
      customer_data: 'record',
      gateway_data: 'record',
    },
    addPayment,
  ),
  'PAYMENT/REFUND_TOPUP': needs({ customerCode: 'text', amount: 'number', refundFee: 'number' }, refundTopup),
};
