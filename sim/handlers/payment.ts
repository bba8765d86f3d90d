import { round2 } from '../world';
import { needs } from './fields';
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
  requireText(message, 'gateway');
  if (!METHODS.has(method)) throw badRequest('payment_method must be CREDIT_CARD or DEBIT_CARD');
  const card = message.card_data;
  if (!isRecordValue(card) || typeof card.token !== 'string' || card.token === '') {
    throw badRequest('card_data must carry the card token');
  }
  if (card.token.includes('declined')) throw new OperationError('CARD_DECLINED', 'the card was refused');
  const customerData = message.customer_data as Record<string, unknown>;
  account.payment = {
    card_data: structuredClone(card),
    customer_data: structuredClone(customerData),
    payment_method: method,
  };
  return { valid: true, paymentMethod: JSON.stringify(account.payment) };
};

/** Pays part of the prepaid balance back to the card. */
const refundTopup: Handler = (ctx) => {
  const code = ownCustomerCode(ctx);
  const { amount, refundFee = 0 } = ctx.message;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
    throw badRequest('amount must be a positive number');
  }
  if (typeof refundFee !== 'number' || !Number.isFinite(refundFee) || refundFee < 0 || refundFee > amount) {
    throw badRequest('refundFee must be between 0 and the amount');
  }
  const balance = ctx.world.balanceOf(code);
  if (amount > balance)
    throw new OperationError('REFUND_NOT_ALLOWED', 'the balance is smaller than the refund');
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
