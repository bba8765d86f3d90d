// The card-payment gateway page, as the simulator offers it: the app opens it in the in-app
// browser for a registered top-up; the customer pays or gives up there. A payment makes the
// backend tell the app with PAYMENT/CONFIRMED; either way the page ends on a "close" address,
// on which the app closes the in-app browser. The account token in `ksrtoken` is a secret: it
// is checked and never written anywhere.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendText } from './http-util';
import type { SimState } from './state';
import type { StompHub } from './stomp';
import type { Account } from './world';

export const PAYMENT_GATEWAY_PATH = '/gateway/payment';

/** Pages handed out and not used yet: one payment per page. */
const pending = new Map<string, { login: string; topupcode: string; lang: 'en' | 'ar' }>();

const TEXTS = {
  en: {
    title: 'Card payment',
    amount: 'Amount to pay',
    pay: 'Pay',
    decline: 'Decline',
    refused: 'This payment cannot be made.',
    paid: 'Payment received. You can close this window.',
    failed: 'The payment did not go through. You can close this window.',
  },
  ar: {
    title: 'الدفع بالبطاقة',
    amount: 'المبلغ المطلوب',
    pay: 'ادفع',
    decline: 'رفض',
    refused: 'لا يمكن إتمام هذه العملية.',
    paid: 'تم استلام الدفعة. يمكنك إغلاق هذه النافذة.',
    failed: 'لم تتم عملية الدفع. يمكنك إغلاق هذه النافذة.',
  },
};

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(res: ServerResponse, status: number, lang: 'en' | 'ar', body: string): void {
  const t = TEXTS[lang];
  sendText(
    res,
    status,
    `<!doctype html><html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(t.title)}</title>
<style>body{font:16px system-ui,sans-serif;margin:0;padding:1.5rem;color:#1c2630;background:#f4f6f8}
main{max-width:28rem;margin:auto;background:#fff;border-radius:12px;padding:1.25rem;box-shadow:0 1px 4px #0002}
h1{font-size:1.3rem;margin:0 0 1rem}.amount{font-size:1.8rem;font-weight:700;margin:.25rem 0 1.25rem}
form{display:flex;gap:.75rem;flex-wrap:wrap}button{flex:1 1 8rem;min-height:2.75rem;font:inherit;border-radius:8px;
border:1px solid #0b5cad;background:#fff;color:#0b5cad}button[value=pay]{background:#0b5cad;color:#fff}</style>
</head><body><main><h1>${escapeHtml(t.title)}</h1>${body}</main></body></html>`,
    'text/html; charset=utf-8',
  );
}

/** The account a `ksrtoken` names, when its login, token and car club hold. */
function accountOf(state: SimState, ksrtoken: string | null): Account | undefined {
  if (!ksrtoken) return undefined;
  // A page that decodes "+" as a space would break the Base64: the alphabet has no space.
  const text = Buffer.from(ksrtoken.replace(/ /g, '+'), 'base64').toString('utf8');
  const [login, token, carClub, ...rest] = text.split(':::');
  if (!login || !token || !carClub || rest.length > 0) return undefined;
  return state.world.authenticate(login, token, carClub);
}

export async function handlePaymentGateway(
  req: IncomingMessage,
  res: ServerResponse,
  state: SimState,
  hub: StompHub,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://sim.invalid');
  // The query holds the account token: only the path is recorded.
  const call = state.records.addHttp({ at: Date.now(), method: req.method ?? '', path: url.pathname });
  res.on('finish', () => {
    call.status = res.statusCode;
  });
  const sub = url.pathname.slice(PAYMENT_GATEWAY_PATH.length);
  const lang = url.searchParams.get('language') === 'ar' ? 'ar' : 'en';

  if (sub === '/close' && req.method === 'GET') {
    const outcome = url.searchParams.get('status') === 'paid' ? 'paid' : 'failed';
    const closeLang = url.searchParams.get('lang') === 'ar' ? 'ar' : 'en';
    page(res, 200, closeLang, `<p id="outcome">${escapeHtml(TEXTS[closeLang][outcome])}</p>`);
    return;
  }

  if (sub === '/pay' && req.method === 'POST') {
    const form = new URLSearchParams((await readBody(req, 4096)).toString('utf8'));
    const entry = pending.get(form.get('page') ?? '');
    if (!entry) {
      page(res, 400, 'en', `<p>${escapeHtml(TEXTS.en.refused)}</p>`);
      return;
    }
    pending.delete(form.get('page') ?? '');
    let status = 'failed';
    if (form.get('outcome') === 'pay') {
      const confirmed = state.world.confirmTopup(entry.topupcode);
      if (confirmed) {
        status = 'paid';
        // The push goes out after the page has moved on, as a backend would tell the app later.
        setTimeout(() => {
          for (const push of confirmed.pushes) hub.pushToUser(entry.login, push);
        }, 50);
      }
    }
    res.writeHead(303, { location: `${PAYMENT_GATEWAY_PATH}/close?status=${status}&lang=${entry.lang}` });
    res.end();
    return;
  }

  if (sub !== '' || req.method !== 'GET') {
    sendText(res, 404, 'Not found');
    return;
  }
  const account = accountOf(state, url.searchParams.get('ksrtoken'));
  const topup = state.world.topups.get(url.searchParams.get('topupcode') ?? '');
  if (
    url.searchParams.get('action') !== 'TOPUP' ||
    !account ||
    !topup ||
    topup.customerCode !== account.customer.code ||
    topup.status !== 'PENDING'
  ) {
    page(res, 400, lang, `<p id="refused">${escapeHtml(TEXTS[lang].refused)}</p>`);
    return;
  }
  const id = randomBytes(12).toString('hex');
  pending.set(id, { login: account.login, topupcode: topup.token, lang });
  const currency = state.world.carClub(account.carClub)?.currency ?? '';
  const t = TEXTS[lang];
  page(
    res,
    200,
    lang,
    `<p>${escapeHtml(t.amount)}</p><p class="amount" id="amount" dir="ltr">${escapeHtml(
      `${topup.amount.toFixed(2)} ${currency}`,
    )}</p>
<form method="post" action="${PAYMENT_GATEWAY_PATH}/pay"><input type="hidden" name="page" value="${id}">
<button id="pay" name="outcome" value="pay">${escapeHtml(t.pay)}</button>
<button id="decline" name="outcome" value="decline">${escapeHtml(t.decline)}</button></form>`,
  );
}
