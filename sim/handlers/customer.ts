import { type Account, type CarClub, parseServerDate, sha1Hex } from '../world';
import { checkFields, needs } from './fields';
import {
  badRequest,
  type Handler,
  type HandlerTable,
  isRecordValue,
  OperationError,
  optionalText,
  ownCustomerCode,
  requireText,
} from './types';

const detailsNew: Handler = ({ customer }) => structuredClone(customer);

/** The active card in the backend's newer form; no card gives an empty reply. */
const payments: Handler = (ctx) => {
  ownCustomerCode(ctx);
  return ctx.account.payment ? { paymentInformationNew: structuredClone(ctx.account.payment) } : {};
};

const getDocuments: Handler = (ctx) => {
  ownCustomerCode(ctx);
  return { documents: structuredClone(ctx.account.documents) };
};

const DOCUMENT_TYPE = /^[A-Z][A-Z_]{1,40}$/;
const DOCUMENT_TEXTS = ['number', 'expirationDate', 'emissionDate', 'documentUrl'] as const;

/** Adds documents, or updates those of the same type field by field. */
const addOrUpdateDocuments: Handler = (ctx) => {
  ownCustomerCode(ctx);
  const list = ctx.message.documents;
  if (!Array.isArray(list) || list.length === 0) throw badRequest('documents must be a list');
  const documents = ctx.account.documents;
  for (const doc of list) {
    if (!isRecordValue(doc) || typeof doc.type !== 'string' || !DOCUMENT_TYPE.test(doc.type)) {
      throw badRequest('each document needs its type');
    }
    const fields: Record<string, unknown> = { type: doc.type };
    for (const name of DOCUMENT_TEXTS) {
      const value = optionalText(doc, name, 1000);
      if (value !== undefined) fields[name] = value;
    }
    for (const name of ['expirationDate', 'emissionDate'] as const) {
      if (fields[name] !== undefined && Number.isNaN(parseServerDate(fields[name]))) {
        throw badRequest(`${name} must be a date text`);
      }
    }
    const held = documents.find((d) => d.type === doc.type);
    if (held) Object.assign(held, fields);
    else documents.push(fields);
  }
  return { documents: structuredClone(documents) };
};

/** The fields a customer may change on the account; the others (rights, codes) are the backend's. */
const EDITABLE_TEXTS = [
  'name',
  'surname',
  'fullname',
  'gender',
  'email',
  'mobileNumber',
  'address',
  'addressCountry',
  'addressState',
  'addressCity',
  'addressNeighborhood',
  'addressZipCode',
  'homeCountry',
  'workCountry',
  'taxNumber',
  'birthDate',
  'activationDate',
] as const;

/** What a car club asks of a customer before the account is activated. */
export interface OnboardingRules {
  /** verified through the national identity gateway */
  identity: boolean;
  /** identity documents on file (the clubs without the identity gateway) */
  documents: boolean;
  /** minimum age in whole years; 0 for none */
  minimumAge: number;
}

/** The operator's own club verifies identity and age; the others take documents. */
export function onboardingRules(club: CarClub | undefined): OnboardingRules {
  const own = club?.code === 'RVL';
  const identity = typeof club?.identityCheck === 'boolean' ? club.identityCheck : own;
  const minimumAge = typeof club?.minimumAge === 'number' ? club.minimumAge : own ? 21 : 0;
  return { identity, documents: !identity, minimumAge };
}

const DAY_MS = 86_400_000;

/** Whole years from a birth date to `now`, counted on the UTC calendar. */
function ageAt(birth: number, now: number): number {
  const b = new Date(birth);
  const n = new Date(now);
  let age = n.getUTCFullYear() - b.getUTCFullYear();
  const before =
    n.getUTCMonth() < b.getUTCMonth() ||
    (n.getUTCMonth() === b.getUTCMonth() && n.getUTCDate() < b.getUTCDate());
  if (before) age -= 1;
  return age;
}

/** Why the account may not be activated yet; empty when every step is done. */
export function onboardingGaps(account: Account, club: CarClub | undefined, now: number): string[] {
  const rules = onboardingRules(club);
  const { customer } = account;
  const gaps: string[] = [];
  if (!account.payment) gaps.push('no payment card');
  if (rules.identity && customer.tawtheeq !== true) gaps.push('identity not verified');
  if (typeof customer.address !== 'string' || customer.address.trim() === '')
    gaps.push('no personal information');
  if (rules.documents) {
    const front = account.documents.find((d) => d.type === 'IDENTIFICATION_FRONT');
    if (!front || typeof front.number !== 'string' || front.number.trim() === '') {
      gaps.push('no identity document');
    } else if (front.expirationDate !== undefined) {
      const expires = parseServerDate(front.expirationDate);
      // an expiry date names the last day the document is valid
      if (!Number.isNaN(expires) && expires + DAY_MS <= now) gaps.push('identity document expired');
    }
  }
  if (rules.minimumAge > 0) {
    const birth = parseServerDate(customer.birthDate);
    if (Number.isNaN(birth)) gaps.push('no birth date');
    else if (ageAt(birth, now) < rules.minimumAge) gaps.push(`younger than ${rules.minimumAge}`);
  }
  return gaps;
}

/**
 * The record names its customer: a changed field travels with `customerCode`, a whole edited
 * record with its own `code`.
 */
const update: Handler = (ctx) => {
  checkFields(ctx.message, { 'customerCode?': 'text', 'code?': 'text' });
  if (ctx.message.customerCode === undefined && ctx.message.code === undefined) {
    throw badRequest('customerCode is missing');
  }
  ownCustomerCode(ctx);
  ownCustomerCode(ctx, 'code');
  const { message, customer } = ctx;
  const patch: Record<string, unknown> = {};
  for (const name of EDITABLE_TEXTS) {
    const value = optionalText(message, name, 500);
    if (value !== undefined) patch[name] = value;
  }
  if (message.pin !== undefined) {
    if (typeof message.pin !== 'string' || !/^\d{4}$/.test(message.pin))
      throw badRequest('pin must be 4 digits');
    patch.pin = message.pin;
  }
  if (message.onboarded !== undefined) {
    if (typeof message.onboarded !== 'boolean') throw badRequest('onboarded must be true or false');
    // the app only says the steps are done: the backend checks them itself
    if (message.onboarded && customer.onboarded !== true) {
      // fields sent along with the flag count as given
      const given = { ...ctx.account, customer: { ...customer, ...patch } };
      const gaps = onboardingGaps(given, ctx.world.carClub(ctx.carClub), ctx.world.now());
      if (gaps.length > 0)
        throw new OperationError('CUSTOMER_NOT_ACTIVE', `cannot be activated: ${gaps.join(', ')}`);
    }
    patch.onboarded = message.onboarded;
  }
  Object.assign(customer, patch);
  if ((patch.name !== undefined || patch.surname !== undefined) && patch.fullname === undefined) {
    customer.fullname = [customer.name, customer.surname].filter(Boolean).join(' ');
  }
  return structuredClone(customer);
};

const addPromo: Handler = (ctx) => {
  const code = ownCustomerCode(ctx);
  const voucherCode = requireText(ctx.message, 'voucherCode', 60);
  const { result, promotion } = ctx.world.redeemVoucher(code, voucherCode);
  if (result === 'UNKNOWN') throw new OperationError('NO_INFORMATION_FOUND', 'no such voucher');
  if (result === 'UNAVAILABLE') throw new OperationError('NOT_ALLOWED', 'the voucher is no longer available');
  const { public: _public, ...offered } = promotion ?? {};
  return { voucherCode, promotion: structuredClone(offered) };
};

const SHA1_HEX = /^[0-9a-f]{40}$/;

/** Both passwords arrive as lower-case hex SHA-1 digests; the new one becomes the account token. */
const changeUserPass: Handler = (ctx) => {
  const { oldPass, newPass } = ctx.message;
  if (typeof oldPass !== 'string' || typeof newPass !== 'string' || !SHA1_HEX.test(newPass)) {
    throw badRequest('oldPass and newPass must be SHA-1 digests');
  }
  const { world, account } = ctx;
  if (!SHA1_HEX.test(oldPass) || world.authenticate(account.login, oldPass, account.carClub) !== account) {
    throw new OperationError('NOT_ALLOWED', 'the current password is wrong');
  }
  if (newPass === sha1Hex('')) throw badRequest('the new password is empty');
  account.token = newPass;
  return {};
};

export const customerHandlers: HandlerTable = {
  'CUSTOMER/DETAILS_NEW': detailsNew,
  'CUSTOMER/PAYMENTS': needs({ customerCode: 'text' }, payments),
  'CUSTOMER/GET_DOCUMENTS': needs({ customerCode: 'text' }, getDocuments),
  'CUSTOMER/ADD_OR_UPDATE_DOCUMENTS': needs(
    { customerCode: 'text', documents: 'list' },
    addOrUpdateDocuments,
  ),
  'CUSTOMER/UPDATE': update,
  'CUSTOMER/CUSTOMER_ADD_PROMO': needs({ customerCode: 'text', voucherCode: 'text' }, addPromo),
  'CUSTOMER/CHANGE_USER_PASS': needs({ oldPass: 'text', newPass: 'text' }, changeUserPass),
};
