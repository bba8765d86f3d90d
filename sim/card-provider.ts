// The card provider's own service, as the simulator offers it to the app's simulated provider
// library: it confirms the setup intents the backend handed out, in the manner of the
// provider's test mode (its documented test cards succeed, decline or ask for authentication).
// Requests carry the publishable key and the intent's client secret in the body, never in the
// address; only the path of a call is recorded, and no card data or secret is ever written.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  cardBrand,
  cardDigits,
  cvcValid,
  expiryInFuture,
  luhnValid,
  numberProblem,
  testCardOutcome,
} from './cards';
import { type ProviderPaymentMethod, type SetupIntent, setupIntentBySecret } from './handlers/stripe';
import { applyCors, isRecord, parseJson, readBody, sendJson } from './http-util';
import type { SimState } from './state';

/**
 * The same prefix serves twice in handleCardProvider, to recognise a path and to cut the action
 * out of it, so both follow a change made here.
 */
export const CARD_PROVIDER_PATH = '/card-provider';

type Lang = 'en' | 'ar';

/**
 * The literal keys feed MessageKey, and fail looks a key up in whichever language the request
 * chose, so a new message needs an entry in both. The decline reasons of testCardOutcome are keys
 * here too, because confirm passes them on unchanged.
 */
const MESSAGES = {
  en: {
    incorrect_number: 'Your card number is incorrect.',
    invalid_expiry: "Your card's expiration date is incomplete.",
    expired_card: "Your card's expiration date is in the past.",
    incorrect_cvc: "Your card's security code is incomplete.",
    generic_decline: 'Your card was declined.',
    insufficient_funds: 'Your card has insufficient funds.',
    test_mode_live_card: 'Your card was declined. This is a test system: use a test card.',
    authentication_failure:
      'We are unable to authenticate your payment method. Please choose a different payment method and try again.',
    resource_missing: 'No such setup intent.',
    unexpected_state: 'This card setup has already succeeded and cannot be confirmed again.',
    no_action: 'This card setup is not waiting for authentication.',
    key: 'Invalid publishable key.',
  },
  ar: {
    incorrect_number: 'رقم بطاقتك غير صحيح.',
    invalid_expiry: 'تاريخ انتهاء بطاقتك غير مكتمل.',
    expired_card: 'تاريخ انتهاء بطاقتك في الماضي.',
    incorrect_cvc: 'رمز الأمان لبطاقتك غير مكتمل.',
    generic_decline: 'تم رفض بطاقتك.',
    insufficient_funds: 'رصيد بطاقتك غير كافٍ.',
    test_mode_live_card: 'تم رفض بطاقتك. هذا نظام تجريبي: استخدم بطاقة تجريبية.',
    authentication_failure:
      'تعذّر علينا التحقق من وسيلة الدفع. يُرجى اختيار وسيلة دفع أخرى والمحاولة مرة أخرى.',
    resource_missing: 'عملية حفظ البطاقة هذه غير موجودة.',
    unexpected_state: 'تم حفظ هذه البطاقة بالفعل ولا يمكن تأكيدها مرة أخرى.',
    no_action: 'عملية حفظ البطاقة هذه لا تنتظر التحقق.',
    key: 'المفتاح العام غير صالح.',
  },
} satisfies Record<Lang, Record<string, string>>;

type MessageKey = keyof (typeof MESSAGES)['en'];

interface ProviderError {
  type: 'card_error' | 'invalid_request_error';
  code: string;
  decline_code?: string;
  message: string;
}

/** The intent as the provider's library sees it: no customer, the card only as brand and last four. */
function publicIntent(intent: SetupIntent) {
  const pm = intent.paymentMethod;
  // While the status is requires_payment_method, payment_method is null; the card block depends on
  // the stored method alone. After 4000002500003155 is confirmed the status is requires_action, so
  // payment_method is filled and next_action is set.
  return {
    id: intent.id,
    object: 'setup_intent',
    status: intent.status,
    payment_method: intent.status === 'requires_payment_method' ? null : (pm?.id ?? null),
    card: pm
      ? { brand: pm.brand.toLowerCase(), last4: pm.last4, exp_month: pm.expMonth, exp_year: pm.expYear }
      : null,
    next_action: intent.status === 'requires_action' ? { type: 'use_stripe_sdk' } : null,
  };
}

function fail(
  res: ServerResponse,
  status: number,
  lang: Lang,
  type: ProviderError['type'],
  code: string,
  key: MessageKey,
  declineCode?: string,
  intent?: SetupIntent,
): void {
  const error: ProviderError & { setup_intent?: unknown } = { type, code, message: MESSAGES[lang][key] };
  if (declineCode) error.decline_code = declineCode;
  // The snapshot is taken here, so a caller has to change the intent before it calls fail.
  if (intent) error.setup_intent = publicIntent(intent);
  sendJson(res, status, { error });
}

/**
 * Anything but a string becomes '', which the later checks refuse: a card number sent as a JSON
 * number ends as incorrect_number, a numeric key as a 401.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Checks the card as the provider does and asks the test bank; the intent moves on or stays. */
function confirm(
  res: ServerResponse,
  lang: Lang,
  intent: SetupIntent,
  body: Record<string, unknown>,
  now: Date,
) {
  // Success is final. An intent in requires_action may be confirmed again, and the new card then
  // replaces the waiting one. The refusals below leave the intent as it was.
  if (intent.status === 'succeeded') {
    fail(
      res,
      400,
      lang,
      'invalid_request_error',
      'setup_intent_unexpected_state',
      'unexpected_state',
      undefined,
      intent,
    );
    return;
  }
  const card = isRecord(body.card) ? body.card : {};
  const digits = cardDigits(text(card.number)) ?? '';
  // numberProblem also reports a brand that is not taken, and that gets the same answer:
  // 6011111111111117 passes the check digit but ends here.
  if (numberProblem(digits) || !luhnValid(digits)) {
    fail(res, 402, lang, 'card_error', 'incorrect_number', 'incorrect_number');
    return;
  }
  const month = Number(card.exp_month);
  const rawYear = Number(card.exp_year);
  // A two-digit year counts from 2000, so 27 becomes 2027. A missing year is NaN, passes through
  // unchanged and is refused by the integer check.
  const year = rawYear < 100 ? 2000 + rawYear : rawYear;
  if (!Number.isInteger(month) || month < 1 || month > 12 || !Number.isInteger(year) || year < 2000) {
    fail(res, 402, lang, 'card_error', 'invalid_expiry_month', 'invalid_expiry');
    return;
  }
  if (!expiryInFuture({ month, year }, now)) {
    fail(res, 402, lang, 'card_error', 'expired_card', 'expired_card');
    return;
  }
  const brand = cardBrand(digits);
  if (!cvcValid(text(card.cvc), brand)) {
    fail(res, 402, lang, 'card_error', 'incorrect_cvc', 'incorrect_cvc');
    return;
  }
  // Looked up last, so a test card with a wrong security code is told about the code and not about
  // its outcome. A well-formed number outside the table is declined as a live card.
  const outcome = testCardOutcome(digits);
  if (!outcome) {
    fail(res, 402, lang, 'card_error', 'card_declined', 'test_mode_live_card', 'test_mode_live_card');
    return;
  }
  if (outcome.kind === 'declined') {
    fail(res, 402, lang, 'card_error', 'card_declined', outcome.reason, outcome.reason);
    return;
  }
  // numberProblem has already refused a number without a brand, so the VISA fallback only
  // satisfies the type.
  const method: ProviderPaymentMethod = {
    id: `pm_${randomBytes(12).toString('hex')}`,
    brand: brand ?? 'VISA',
    last4: digits.slice(-4),
    expMonth: month,
    expYear: year,
  };
  intent.paymentMethod = method;
  // 4000002500003155 stops at requires_action and waits for authenticate; an approved card is done
  // at once.
  intent.status = outcome.kind === 'authentication' ? 'requires_action' : 'succeeded';
  sendJson(res, 200, { setup_intent: publicIntent(intent) });
}

/** The customer's answer to the bank's challenge. */
function authenticate(res: ServerResponse, lang: Lang, intent: SetupIntent, body: Record<string, unknown>) {
  if (intent.status !== 'requires_action') {
    fail(
      res,
      400,
      lang,
      'invalid_request_error',
      'setup_intent_unexpected_state',
      'no_action',
      undefined,
      intent,
    );
    return;
  }
  // Success needs this exact word; a missing or different outcome counts as a failed challenge.
  if (body.outcome === 'complete') {
    intent.status = 'succeeded';
    sendJson(res, 200, { setup_intent: publicIntent(intent) });
    return;
  }
  // a failed challenge leaves the intent to be confirmed again with a card
  intent.status = 'requires_payment_method';
  // Cleared before fail is called, so the intent sent along with the error already shows no card.
  intent.paymentMethod = undefined;
  fail(
    res,
    402,
    lang,
    'invalid_request_error',
    'setup_intent_authentication_failure',
    'authentication_failure',
    undefined,
    intent,
  );
}

export async function handleCardProvider(
  req: IncomingMessage,
  res: ServerResponse,
  state: SimState,
): Promise<void> {
  if (applyCors(req, res)) return;
  const path = new URL(req.url ?? '/', 'http://sim.invalid').pathname;
  // Recorded before the checks, so refused calls are listed too; the status follows once the
  // response has gone out.
  const call = state.records.addHttp({ at: Date.now(), method: req.method ?? '', path });
  res.on('finish', () => {
    call.status = res.statusCode;
  });
  // Cut before the prefix is checked: /card-provider/setup_intents/confirm gives confirm, a
  // foreign path gives some leftover that the startsWith test below rejects.
  const action = path.slice(`${CARD_PROVIDER_PATH}/setup_intents/`.length);
  if (
    req.method !== 'POST' ||
    !path.startsWith(`${CARD_PROVIDER_PATH}/setup_intents/`) ||
    !['confirm', 'retrieve', 'authenticate'].includes(action)
  ) {
    sendJson(res, 404, { error: { type: 'invalid_request_error', code: 'not_found', message: 'Not found' } });
    return;
  }
  const body = parseJson(await readBody(req, 8192));
  // A body that is not an object becomes an empty request, which the key check then answers with
  // 401.
  const request = isRecord(body) ? body : {};
  const lang: Lang = request.locale === 'ar' ? 'ar' : 'en';
  if (!/^pk_\w+$/.test(text(request.key))) {
    fail(res, 401, lang, 'invalid_request_error', 'api_key_invalid', 'key');
    return;
  }
  const intent = setupIntentBySecret(state.world, request.client_secret);
  if (!intent) {
    fail(res, 404, lang, 'invalid_request_error', 'resource_missing', 'resource_missing');
    return;
  }
  // The world's clock decides whether the card has expired, so moving that clock moves the expiry
  // check too.
  if (action === 'retrieve') sendJson(res, 200, { setup_intent: publicIntent(intent) });
  else if (action === 'confirm') confirm(res, lang, intent, request, new Date(state.world.now()));
  else authenticate(res, lang, intent, request);
}
