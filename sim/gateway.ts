// The card-payment gateway page, as the simulator offers it. The app opens it in the in-app
// browser for two things: paying a registered top-up (action TOPUP), and registering the
// customer's card (action CALL: a credit card, or a mada debit card that pays the top-up the
// app registered first). The app never hears from the page: the backend tells it with
// PAYMENT/CONFIRMED and PAYMENT_PROD/CREATE_METHOD; the page ends on a "close" address.
// The account token in `ksrtoken` is a secret: it is checked and never written anywhere; the
// page takes it out of its own address as soon as it is shown, sends no referrer and is not cached.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  type CardBrand,
  cardBrand,
  cardDigits,
  cvcLength,
  cvcValid,
  expiryInFuture,
  numberProblem,
  parseExpiry,
  testCardOutcome,
} from './cards';
import { readBody, sendText } from './http-util';
import type { SimState } from './state';
import type { StompHub } from './stomp';
import type { Account } from './world';

/**
 * This prefix serves twice: the form actions and close address are built from it, and
 * handlePaymentGateway cuts it off the request path to find the sub-page, so both sides stay in
 * step.
 */
export const PAYMENT_GATEWAY_PATH = '/gateway/payment';

type Lang = 'en' | 'ar';
type CardType = 'credit' | 'debit';

/**
 * What a later form post needs to know about the page it came from. The post carries just the page
 * id, so the login, top-up code and language are fixed when the page is opened and can't be
 * changed by form fields. A CALL page without a topupcode saves a card and pays nothing.
 */
type PendingPage =
  | { action: 'TOPUP'; login: string; topupcode: string; lang: Lang }
  | { action: 'CALL'; login: string; type: CardType; topupcode?: string; lang: Lang };

/** Pages handed out and not used yet: one payment or card per page. */
const pending = new Map<string, PendingPage>();
const MAX_PENDING = 500;

/**
 * Stores the page under a fresh random id of 24 hex characters and returns that id. The page sends
 * it back in its hidden field, where it stands in for the account token on the POST.
 */
function keepPage(page: PendingPage): string {
  const id = randomBytes(12).toString('hex');
  pending.set(id, page);
  // pages that were opened and abandoned are forgotten, oldest first
  for (const old of pending.keys()) {
    // A Map iterates in insertion order, so the first keys are the oldest. With 500 entries kept,
    // adding one makes 501: the first key is dropped, the size is back at 500 and the loop stops
    // on its next turn. The new entry is last and therefore survives.
    if (pending.size <= MAX_PENDING) break;
    pending.delete(old);
  }
  return id;
}

/**
 * Using satisfies instead of a type annotation checks that both languages are present and still
 * keeps the exact keys, which TextKey is derived from. The last two keys of each language are
 * decline reasons: submitCard passes outcome.reason straight through as the alert key, so a new
 * reason needs a text here.
 */
const TEXTS = {
  en: {
    title: 'Card payment',
    cardTitle: 'Your card',
    amount: 'Amount to pay',
    pay: 'Pay',
    decline: 'Decline',
    save: 'Save card',
    cancel: 'Cancel',
    refused: 'This payment cannot be made.',
    paid: 'Payment received. You can close this window.',
    failed: 'The payment did not go through. You can close this window.',
    registered: 'Your card has been saved. You can close this window.',
    cancelled: 'Nothing was saved or charged. You can close this window.',
    name: 'Name on card',
    number: 'Card number',
    expiry: 'Expiry date (MM/YY)',
    cvc: 'Security code',
    creditIntro: 'Enter the card to use for your trips. Nothing is charged now.',
    debitIntro: 'Enter your mada card. It pays this top-up and is kept for the next ones.',
    errName: 'Enter the name as it is written on the card.',
    errNumber: 'This card number is not valid. Check it and try again.',
    errBrand: 'This card type is not accepted. Use a Visa, Mastercard, American Express or mada card.',
    errMadaOnCredit: 'This is a mada card: choose the mada top-up option in the app to use it.',
    errNotMada: 'Only mada cards can be used for a mada top-up.',
    errExpiryFormat: 'Enter the expiry date as MM/YY, for example 08/29.',
    errExpired: 'This card has expired.',
    errCvc3: 'Enter the 3-digit security code from the back of the card.',
    errCvc4: 'Enter the 4-digit security code from the front of the card.',
    generic_decline: 'Your card was declined. Nothing was saved or charged: try another card.',
    insufficient_funds: 'Your card has insufficient funds. Nothing was saved or charged: try another card.',
  },
  ar: {
    title: 'الدفع بالبطاقة',
    cardTitle: 'بطاقتك',
    amount: 'المبلغ المطلوب',
    pay: 'ادفع',
    decline: 'رفض',
    save: 'حفظ البطاقة',
    cancel: 'إلغاء',
    refused: 'لا يمكن إتمام هذه العملية.',
    paid: 'تم استلام الدفعة. يمكنك إغلاق هذه النافذة.',
    failed: 'لم تتم عملية الدفع. يمكنك إغلاق هذه النافذة.',
    registered: 'تم حفظ بطاقتك. يمكنك إغلاق هذه النافذة.',
    cancelled: 'لم يتم حفظ أو خصم أي شيء. يمكنك إغلاق هذه النافذة.',
    name: 'الاسم على البطاقة',
    number: 'رقم البطاقة',
    expiry: 'تاريخ الانتهاء (شهر/سنة)',
    cvc: 'رمز الأمان',
    creditIntro: 'أدخل البطاقة التي تريد استخدامها لرحلاتك. لن يتم خصم أي مبلغ الآن.',
    debitIntro: 'أدخل بطاقة مدى. سيتم الدفع بها لهذا الشحن وحفظها للمرات القادمة.',
    errName: 'أدخل الاسم كما هو مكتوب على البطاقة.',
    errNumber: 'رقم البطاقة غير صحيح. تحقّق منه وحاول مرة أخرى.',
    errBrand: 'نوع البطاقة غير مقبول. استخدم بطاقة فيزا أو ماستركارد أو أمريكان إكسبريس أو مدى.',
    errMadaOnCredit: 'هذه بطاقة مدى: اختر خيار الشحن عبر مدى في التطبيق لاستخدامها.',
    errNotMada: 'لا يمكن استخدام سوى بطاقات مدى للشحن عبر مدى.',
    errExpiryFormat: 'أدخل تاريخ الانتهاء بصيغة MM/YY، مثل 08/29.',
    errExpired: 'انتهت صلاحية هذه البطاقة.',
    errCvc3: 'أدخل رمز الأمان المكوّن من 3 أرقام الموجود على ظهر البطاقة.',
    errCvc4: 'أدخل رمز الأمان المكوّن من 4 أرقام الموجود على وجه البطاقة.',
    generic_decline: 'تم رفض بطاقتك. لم يتم حفظ أو خصم أي شيء: جرّب بطاقة أخرى.',
    insufficient_funds: 'رصيد بطاقتك غير كافٍ. لم يتم حفظ أو خصم أي شيء: جرّب بطاقة أخرى.',
  },
} satisfies Record<Lang, Record<string, string>>;

type TextKey = keyof (typeof TEXTS)['en'];

/**
 * Replaces the five characters that matter in HTML text and quoted attributes with numeric
 * references, so "<" (code 60) becomes "&#60;". Values echoed into attributes must stay inside
 * quotes for this to be enough.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// Runs first on a page whose address holds the account token: the address bar and the history
// keep only the path.
const FORGET_QUERY = '<script>history.replaceState(null,"",location.pathname)</script>';

/**
 * Wraps a body in the shared layout and ends the response. The body and head are inserted as raw
 * HTML, so callers have to escape the text they put in them; the title alone is escaped here.
 */
function page(res: ServerResponse, status: number, lang: Lang, body: string, head = ''): void {
  const t = TEXTS[lang];
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
  });
  res.end(`<!doctype html><html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">${head}
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(t.title)}</title>
<style>body{font:16px system-ui,sans-serif;margin:0;padding:1.5rem;color:#1c2630;background:#f4f6f8}
main{max-width:28rem;margin:auto;background:#fff;border-radius:12px;padding:1.25rem;box-shadow:0 1px 4px #0002}
h1{font-size:1.3rem;margin:0 0 1rem}.amount{font-size:1.8rem;font-weight:700;margin:.25rem 0 1.25rem}
form{display:flex;gap:.75rem;flex-wrap:wrap}button{flex:1 1 8rem;min-height:2.75rem;font:inherit;border-radius:8px;
border:1px solid #0b5cad;background:#fff;color:#0b5cad}button[value=pay],button[value=save]{background:#0b5cad;color:#fff}
.field{flex:1 1 100%;display:flex;flex-direction:column;gap:.3rem}.field.half{flex:1 1 8rem}
label{font-weight:600;font-size:.95rem}input{font:inherit;min-height:2.75rem;padding:0 .75rem;border:1px solid #8a96a3;
border-radius:8px;box-sizing:border-box;width:100%}input[aria-invalid=true]{border-color:#b3261e;border-width:2px}
.error{color:#b3261e;margin:0;font-size:.9rem}.alert{color:#b3261e;background:#fdecea;padding:.75rem;border-radius:8px;
margin:0 0 1rem}.intro{margin:0 0 1rem}</style>
</head><body><main><h1>${escapeHtml(t.title)}</h1>${body}</main></body></html>`);
}

/** The page's language: the one the app passes, else the browser's. */
function languageOf(req: IncomingMessage, url: URL): Lang {
  const asked = url.searchParams.get('language');
  // A language that was passed settles the matter even when it is unknown: "ar-SA" gives Arabic,
  // "fr" gives English without looking at the browser. A missing or empty parameter falls through
  // to the header.
  if (asked) return asked.toLowerCase().startsWith('ar') ? 'ar' : 'en';
  const browser = String(req.headers['accept-language'] ?? '')
    .trim()
    .toLowerCase();
  // Just the start of the header counts, so "ar,en;q=0.8" gives Arabic while "en-US,ar;q=0.8"
  // gives English.
  return browser.startsWith('ar') ? 'ar' : 'en';
}

/** The account a `ksrtoken` names, when its login, token and car club hold. */
function accountOf(state: SimState, ksrtoken: string | null): Account | undefined {
  if (!ksrtoken) return undefined;
  // A page that decodes "+" as a space would break the Base64: the alphabet has no space.
  const text = Buffer.from(ksrtoken.replace(/ /g, '+'), 'base64').toString('utf8');
  const [login, token, carClub, ...rest] = text.split(':::');
  // The decoded text must be exactly three non-empty parts joined by ":::". A fourth part lands in
  // rest and the token is turned down, as is one with an empty part, before the world is asked to
  // authenticate.
  if (!login || !token || !carClub || rest.length > 0) return undefined;
  return state.world.authenticate(login, token, carClub);
}

const refuse = (res: ServerResponse, lang: Lang) =>
  page(res, 400, lang, `<p id="refused">${escapeHtml(TEXTS[lang].refused)}</p>`);

function amountText(state: SimState, account: Account, amount: number): string {
  // Without a known car club the currency is empty and the amount still shows, always with two
  // decimals: 12.5 reads "12.50" followed by the currency.
  const currency = state.world.carClub(account.carClub)?.currency ?? '';
  return `${amount.toFixed(2)} ${currency}`;
}

/** Sends the backend's pushes after the page has moved on, as a backend tells the app later. */
function pushLater(hub: StompHub, login: string, pushes: Array<Parameters<StompHub['pushToUser']>[1]>) {
  if (pushes.length === 0) return;
  // The timer can't fire before the caller's synchronous code is done, so the redirect is written
  // first. The pushes then go out in array order.
  setTimeout(() => {
    for (const push of pushes) hub.pushToUser(login, push);
  }, 50);
}

/**
 * The status goes into the address unescaped, so callers pass one of the fixed words in CLOSING;
 * the close page shows any other word as failed.
 */
function closeAddress(status: string, lang: Lang): string {
  return `${PAYMENT_GATEWAY_PATH}/close?status=${status}&lang=${lang}`;
}

// ---- card registration (action CALL) ----

interface CardForm {
  name: string;
  number: string;
  expiry: string;
  cvc: string;
}

/**
 * A field without an error must have no key at all: submitCard counts the keys, so a key set to
 * undefined would still count as an error.
 */
type FieldErrors = Partial<Record<keyof CardForm, TextKey>>;

/** The card checks of the gateway: every field that is wrong gets its own text. */
function checkCard(form: CardForm, type: CardType, now: Date): { errors: FieldErrors; brand?: CardBrand } {
  const errors: FieldErrors = {};
  if (form.name.trim() === '') errors.name = 'errName';
  const digits = cardDigits(form.number) ?? '';
  const problem = numberProblem(form.number);
  // The brand is returned only for a number that passed numberProblem, which is why submitCard can
  // also treat a missing brand as a failed check.
  const brand = problem === undefined ? cardBrand(digits) : undefined;
  // The order matters: the mada rules compare the brand, which is meaningful only once the number
  // itself has no problem. A valid mada number on a credit page gets errMadaOnCredit, and any
  // other accepted brand on a debit page gets errNotMada.
  if (problem === 'number') errors.number = 'errNumber';
  else if (problem === 'brand') errors.number = 'errBrand';
  else if (type === 'debit' && brand !== 'MADA') errors.number = 'errNotMada';
  else if (type === 'credit' && brand === 'MADA') errors.number = 'errMadaOnCredit';
  const expiry = parseExpiry(form.expiry);
  if (!expiry) errors.expiry = 'errExpiryFormat';
  else if (!expiryInFuture(expiry, now)) errors.expiry = 'errExpired';
  // without a brand yet the code is held to the usual three digits
  const numberBrand = cardBrand(digits);
  if (!cvcValid(form.cvc, numberBrand)) errors.cvc = cvcLength(numberBrand) === 4 ? 'errCvc4' : 'errCvc3';
  return { errors, brand };
}

/**
 * Draws the card form, both for the first visit and again after a failed check or a declined card.
 * On a redraw the same page id goes back into the hidden field, so the pending entry must still
 * exist; what was typed is filled in again from form.
 */
function cardPage(
  res: ServerResponse,
  status: number,
  state: SimState,
  account: Account,
  id: string,
  entry: Extract<PendingPage, { action: 'CALL' }>,
  form: CardForm,
  errors: FieldErrors,
  alert?: TextKey,
  head = '',
): void {
  const t = TEXTS[entry.lang];
  // Read again on each drawing, so the amount shown is the current one. With no top-up the amount
  // block is left out and the button says "Save card" instead of "Pay" with the amount.
  const topup = entry.topupcode ? state.world.topups.get(entry.topupcode) : undefined;
  // Builds one labelled input. The key serves as id, as form field name and as the stem of the
  // error's id, so submitCard reads back the same names and aria-describedby points at the right
  // message.
  const field = (key: keyof CardForm, label: TextKey, attrs: string, half = false) => {
    const error = errors[key];
    const describe = error ? ` aria-invalid="true" aria-describedby="${key}-error"` : '';
    return `<div class="field${half ? ' half' : ''}"><label for="${key}">${escapeHtml(t[label])}</label>
<input id="${key}" name="${key}" ${attrs} value="${escapeHtml(form[key])}"${describe}>${
      error ? `<p class="error" id="${key}-error">${escapeHtml(t[error])}</p>` : ''
    }</div>`;
  };
  const amount = topup
    ? `<p>${escapeHtml(t.amount)}</p><p class="amount" id="amount" dir="ltr">${escapeHtml(
        amountText(state, account, topup.amount),
      )}</p>`
    : '';
  page(
    res,
    status,
    entry.lang,
    `${alert ? `<p class="alert" id="declined" role="alert">${escapeHtml(t[alert])}</p>` : ''}
<p class="intro">${escapeHtml(entry.type === 'debit' ? t.debitIntro : t.creditIntro)}</p>${amount}
<form method="post" action="${PAYMENT_GATEWAY_PATH}/card" novalidate><input type="hidden" name="page" value="${id}">
${field('name', 'name', 'autocomplete="cc-name" autocapitalize="characters" required')}
${field('number', 'number', 'autocomplete="cc-number" inputmode="numeric" dir="ltr" maxlength="23" required')}
${field('expiry', 'expiry', 'autocomplete="cc-exp" inputmode="numeric" dir="ltr" placeholder="MM/YY" maxlength="7" required', true)}
${field('cvc', 'cvc', 'autocomplete="cc-csc" inputmode="numeric" dir="ltr" maxlength="4" required', true)}
<button id="save" name="outcome" value="save">${escapeHtml(topup ? `${t.pay} ${amountText(state, account, topup.amount)}` : t.save)}</button>
<button id="cancel" name="outcome" value="cancel" formnovalidate>${escapeHtml(t.cancel)}</button></form>`,
    head,
  );
}

function openCardPage(res: ServerResponse, url: URL, state: SimState, account: Account, lang: Lang): void {
  const type = url.searchParams.get('type');
  if (type !== 'credit' && type !== 'debit') {
    refuse(res, lang);
    return;
  }
  // A missing code and an empty one are treated alike: the page is then for saving a card alone. A
  // code that is given has to pass all the checks below, and giving one with type credit is
  // refused.
  const code = url.searchParams.get('topupcode') ?? '';
  if (code !== '') {
    // the mada path pays a top-up of this customer that is still open
    const topup = state.world.topups.get(code);
    if (
      type !== 'debit' ||
      !topup ||
      topup.customerCode !== account.customer.code ||
      topup.status !== 'PENDING'
    ) {
      refuse(res, lang);
      return;
    }
  }
  // The empty code becomes undefined, which later steps read as "no top-up to pay". The const
  // assertion keeps action as the literal 'CALL', so the entry fits both PendingPage and the
  // narrower type cardPage takes.
  const entry = { action: 'CALL', login: account.login, type, topupcode: code || undefined, lang } as const;
  const id = keepPage(entry);
  cardPage(
    res,
    200,
    state,
    account,
    id,
    entry,
    { name: '', number: '', expiry: '', cvc: '' },
    {},
    undefined,
    FORGET_QUERY,
  );
}

/**
 * Handles the posted card form in a fixed order: page id, cancel, field checks, test-card outcome,
 * top-up state, and only then the changes. Reading the body is the sole await, so from the lookup
 * of the page to its deletion no other request can step in, and a repeated post finds the page
 * gone.
 */
async function submitCard(req: IncomingMessage, res: ServerResponse, state: SimState, hub: StompHub) {
  const body = new URLSearchParams((await readBody(req, 4096)).toString('utf8'));
  const id = body.get('page') ?? '';
  const entry = pending.get(id);
  const account = entry ? state.world.accountByLogin(entry.login) : undefined;
  // One test covers an unknown or used id, a top-up page's id sent to the card form, and a login
  // that no longer has an account. The page's language may be unknown here, so the refusal is in
  // English.
  if (entry?.action !== 'CALL' || !account) {
    refuse(res, 'en');
    return;
  }
  // Comes before the checks so that an empty or half-filled form can be cancelled.
  if (body.get('outcome') === 'cancel') {
    pending.delete(id);
    res.writeHead(303, { location: closeAddress('cancelled', entry.lang), 'referrer-policy': 'no-referrer' });
    res.end();
    return;
  }
  // Missing fields become empty strings and fail the ordinary checks. The lengths are cut here
  // because maxlength binds only the browser, and these values are written back into the page on
  // an error.
  const form: CardForm = {
    name: (body.get('name') ?? '').slice(0, 100),
    number: (body.get('number') ?? '').slice(0, 30),
    expiry: (body.get('expiry') ?? '').slice(0, 10),
    cvc: (body.get('cvc') ?? '').slice(0, 10),
  };
  // Expiry is judged by the simulator's own clock, world.now(), not directly by the system time.
  const { errors, brand } = checkCard(form, entry.type, new Date(state.world.now()));
  // The page stays pending, so the corrected form can be posted with the same id.
  if (Object.keys(errors).length > 0 || !brand) {
    cardPage(res, 422, state, account, id, entry, form, errors);
    return;
  }
  const digits = cardDigits(form.number) ?? '';
  const outcome = testCardOutcome(digits);
  if (outcome?.kind === 'declined') {
    // the bank said no: nothing is kept, the customer may try another card on the same page
    cardPage(res, 402, state, account, id, entry, form, {}, outcome.reason);
    return;
  }
  const topup = entry.topupcode ? state.world.topups.get(entry.topupcode) : undefined;
  // The top-up was open when the page was made but may have been settled since, so it is tested
  // again before anything is stored. A page without a top-up code skips this test.
  if (entry.topupcode && topup?.status !== 'PENDING') {
    pending.delete(id);
    refuse(res, entry.lang);
    return;
  }
  pending.delete(id);
  // The assertion holds because checkCard has parsed this same text and reported an error if it
  // could not.
  const expiry = parseExpiry(form.expiry)!;
  // Replaces any payment method the account had. Of the number, the last four digits are kept.
  // Month and year are stored as two-digit strings: month 8 of 2029 becomes "08" and "29".
  account.payment = {
    card_data: {
      credit_card_type: brand,
      last_four_digits: digits.slice(-4),
      month_expire: String(expiry.month).padStart(2, '0'),
      year_expire: String(expiry.year % 100).padStart(2, '0'),
      token: `tok_sim_${randomBytes(8).toString('hex')}`,
    },
    customer_data: {
      full_name: form.name.trim().toUpperCase(),
      customer_ip: req.socket.remoteAddress ?? '',
      email: account.customer.email ?? '',
    },
    payment_method: entry.type === 'debit' ? 'DEBIT_CARD' : 'CREDIT_CARD',
  };
  // The new payment method is announced first; pushes from a confirmed top-up are appended after
  // it, and pushLater keeps that order.
  const pushes: Array<Parameters<StompHub['pushToUser']>[1]> = [
    {
      type: 'PAYMENT_PROD',
      subType: 'CREATE_METHOD',
      processMessage: { payment_method: account.payment.payment_method },
    },
  ];
  if (topup) pushes.push(...(state.world.confirmTopup(topup.token)?.pushes ?? []));
  pushLater(hub, account.login, pushes);
  // A 303 makes the browser fetch the close address with GET, so reloading the final page doesn't
  // post the card again.
  res.writeHead(303, {
    location: closeAddress(topup ? 'paid' : 'registered', entry.lang),
    'referrer-policy': 'no-referrer',
  });
  res.end();
}

// ---- a registered top-up (action TOPUP) ----

function openTopupPage(res: ServerResponse, url: URL, state: SimState, account: Account, lang: Lang): void {
  const topup = state.world.topups.get(url.searchParams.get('topupcode') ?? '');
  // The code must name a top-up that belongs to this customer and is still open. Each failure gets
  // the same refusal, so the page doesn't tell which condition was missed.
  if (!topup || topup.customerCode !== account.customer.code || topup.status !== 'PENDING') {
    refuse(res, lang);
    return;
  }
  const id = keepPage({ action: 'TOPUP', login: account.login, topupcode: topup.token, lang });
  const t = TEXTS[lang];
  page(
    res,
    200,
    lang,
    `<p>${escapeHtml(t.amount)}</p><p class="amount" id="amount" dir="ltr">${escapeHtml(
      amountText(state, account, topup.amount),
    )}</p>
<form method="post" action="${PAYMENT_GATEWAY_PATH}/pay"><input type="hidden" name="page" value="${id}">
<button id="pay" name="outcome" value="pay">${escapeHtml(t.pay)}</button>
<button id="decline" name="outcome" value="decline">${escapeHtml(t.decline)}</button></form>`,
    FORGET_QUERY,
  );
}

async function submitTopup(req: IncomingMessage, res: ServerResponse, state: SimState, hub: StompHub) {
  const form = new URLSearchParams((await readBody(req, 4096)).toString('utf8'));
  const id = form.get('page') ?? '';
  const entry = pending.get(id);
  if (entry?.action !== 'TOPUP') {
    refuse(res, 'en');
    return;
  }
  // The page is used up whatever the answer, so a declined top-up needs a newly opened page to try
  // again.
  pending.delete(id);
  // Stays "failed" both when the customer declines and when confirmTopup returns nothing; no
  // pushes are sent in either case.
  let status = 'failed';
  if (form.get('outcome') === 'pay') {
    const confirmed = state.world.confirmTopup(entry.topupcode);
    if (confirmed) {
      status = 'paid';
      pushLater(hub, entry.login, confirmed.pushes);
    }
  }
  res.writeHead(303, { location: closeAddress(status, entry.lang), 'referrer-policy': 'no-referrer' });
  res.end();
}

/**
 * The close page takes its status from the address, so this set limits it to words that have a
 * text in TEXTS. It is what makes the cast in handlePaymentGateway hold.
 */
const CLOSING = new Set(['paid', 'failed', 'registered', 'cancelled']);

/**
 * Routes a gateway request by method and by what follows the prefix. The account token is needed
 * just to open a page; the two posts identify themselves by page id, and the close page needs
 * neither.
 */
export async function handlePaymentGateway(
  req: IncomingMessage,
  res: ServerResponse,
  state: SimState,
  hub: StompHub,
): Promise<void> {
  // The request carries only a path, and URL needs a base to parse it; the host is a placeholder
  // that is never contacted.
  const url = new URL(req.url ?? '/', 'http://sim.invalid');
  // The query holds the account token: only the path is recorded.
  const call = state.records.addHttp({ at: Date.now(), method: req.method ?? '', path: url.pathname });
  // The record is added before the answer exists, so its status is filled in once the response has
  // been sent.
  res.on('finish', () => {
    call.status = res.statusCode;
  });
  // "/gateway/payment/pay" leaves "/pay", and the bare prefix leaves an empty string, which is the
  // opening page. The caller must pass only paths that start with the prefix, since slice cuts by
  // length without comparing.
  const sub = url.pathname.slice(PAYMENT_GATEWAY_PATH.length);

  if (sub === '/close' && req.method === 'GET') {
    const asked = url.searchParams.get('status') ?? '';
    const outcome = (CLOSING.has(asked) ? asked : 'failed') as 'paid' | 'failed' | 'registered' | 'cancelled';
    const closeLang = url.searchParams.get('lang') === 'ar' ? 'ar' : 'en';
    page(res, 200, closeLang, `<p id="outcome">${escapeHtml(TEXTS[closeLang][outcome])}</p>`);
    return;
  }
  if (sub === '/pay' && req.method === 'POST') return submitTopup(req, res, state, hub);
  if (sub === '/card' && req.method === 'POST') return submitCard(req, res, state, hub);
  // Past this point the request is a GET for the bare prefix. Anything else ends here with 404,
  // including a GET on "/pay" or a trailing slash.
  if (sub !== '' || req.method !== 'GET') {
    sendText(res, 404, 'Not found');
    return;
  }
  const lang = languageOf(req, url);
  const account = accountOf(state, url.searchParams.get('ksrtoken'));
  const action = url.searchParams.get('action');
  if (!account) refuse(res, lang);
  else if (action === 'TOPUP') openTopupPage(res, url, state, account, lang);
  else if (action === 'CALL') openCardPage(res, url, state, account, lang);
  else refuse(res, lang);
}
