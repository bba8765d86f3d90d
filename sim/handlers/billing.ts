import { round2 } from '../world';
import { needs } from './fields';
import { isEnded, ownReservation } from './trips';
import { badRequest, type Handler, type HandlerTable, OperationError } from './types';

/** The bill of one trip; a trip without a bill (running, cancelled) has empty lists and no bill item. */
const details: Handler = (ctx) => {
  const reservation = ownReservation(ctx);
  const bill = ctx.world.bill(reservation.code);
  if (!bill) return { invoices: [], payments: [] };
  return {
    invoices: structuredClone(bill.invoices ?? []),
    payments: structuredClone(bill.payments ?? []),
    billingItem: {
      preAmount: bill.preAmount,
      chargedAmount: bill.chargedAmount,
      paymentMethod: bill.paymentMethod ?? ctx.account.payment?.payment_method ?? 'CREDIT_CARD',
      ...(bill.lines ? { lines: structuredClone(bill.lines) } : {}),
    },
  };
};

/** Charges what is due on a trip's bill. */
const chargeValidate: Handler = (ctx) => {
  const reservation = ownReservation(ctx);
  const bill = ctx.world.bill(reservation.code);
  if (!bill) throw new OperationError('BILL_NOT_FOUND', 'the trip has no bill');
  if (bill.paid) throw new OperationError('ALREADY_PAID', 'the bill is already paid');
  return { paid: ctx.world.charge(ctx.account, bill) };
};

/** The customer's unpaid bills, oldest first. */
const checkPending: Handler = ({ world, customer }) =>
  world.pendingBills(customer.code).map(({ reservationCode, preAmount, chargedAmount }) => ({
    reservationCode,
    preAmount,
    chargedAmount,
  }));

/** Every bill of the customer, newest first; the billing page keeps those of its date range. */
const listInvoices: Handler = ({ world, customer }) =>
  world
    .billsOf(customer.code)
    .sort((a, b) => b.dateCreated - a.dateCreated)
    .map(({ dateCreated, reservationCode, preAmount, onHold, paid }) => ({
      dateCreated,
      reservationCode,
      preAmount,
      onHold,
      paid,
    }));

const checkBalance: Handler = ({ world, account, customer }) => {
  const running = world.runningReservation(customer.code);
  const valuesToBill = world.valuesToBill(account, running);
  return {
    accountBalance: world.balanceOf(customer.code),
    valuesToBill,
    lowBalance: world.carClub(account.carClub)?.lowBalance ?? 0,
    purchaseAmount: valuesToBill.purchaseAmount,
  };
};

const MAX_TOPUP = 10000;

/**
 * Registers a top-up to be paid on the card-payment gateway page. Without an amount the
 * backend asks for what is missing: the running trip's cost, a bill's due amount, or the
 * balance needed to book; never less than the club's smallest top-up.
 */
const topup: Handler = (ctx) => {
  const { world, account, customer, message } = ctx;
  const reservation = message.reservationCode === undefined ? undefined : ownReservation(ctx);
  let amount: number;
  if (message.amount !== undefined) {
    amount = message.amount as number;
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || amount > MAX_TOPUP) {
      throw badRequest('amount must be a positive number');
    }
  } else {
    const balance = world.balanceOf(customer.code);
    const bill = reservation && world.bill(reservation.code);
    if (reservation && !isEnded(reservation)) amount = world.tripCost(reservation) - balance;
    else if (bill && !bill.paid) amount = bill.preAmount - bill.chargedAmount - balance;
    else amount = world.bookingShortfall(account);
    amount = Math.max(round2(amount), world.carClub(account.carClub)?.minimumTopup ?? 0);
  }
  const made = world.createTopup(customer.code, amount, reservation?.code);
  return { token: made.token, purchaseAmount: made.amount };
};

/** What it takes to close a running trip whose cost the balance does not cover. */
const closeIntent: Handler = (ctx) => {
  const { world, account, customer } = ctx;
  const reservation = ownReservation(ctx);
  if (reservation.state !== 'STARTED') throw new OperationError('FAIL_INTENT', 'the trip is not running');
  // what the close would bill: the trip and, parked in an unwanted zone, its penalty
  const tripCost = round2(world.closingLines(reservation).reduce((sum, line) => sum + line.amount, 0));
  const balance = world.balanceOf(customer.code);
  return {
    purchaseAmount: world.paysFromBalance(account) ? Math.max(0, round2(tripCost - balance)) : 0,
    tripCost,
    listPaids: [],
    reservationCode: reservation.code,
    balance,
  };
};

export const billingHandlers: HandlerTable = {
  'BILLING/DETAILS': needs({ reservationCode: 'text' }, details),
  'BILLING/CHARGE_VALIDATE': needs({ reservationCode: 'text' }, chargeValidate),
  'BILLING/CHECK_PENDING': checkPending,
  'BILLING/LIST_BILLING_INVOICE': listInvoices,
  'BILLING/CHECK_BALANCE': checkBalance,
  'BILLING/TOPUP': needs({ 'amount?': 'number', 'reservationCode?': 'text' }, topup),
  'BILLING/CLOSE_INTENT': needs({ reservationCode: 'text' }, closeIntent),
};
