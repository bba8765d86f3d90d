// A stand-in for the national identity gateway page. The app opens it in the in-app browser
// with the customer's `ksrtoken` and, once the window is closed, reads the customer record
// again: the page's only effect is the account's identity flag. Verify sets it and ends on the
// "close" address with status "verified"; Leave changes nothing and ends on status "left".
// The token is a secret: it is checked, never recorded, and taken out of the page's address.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { REPO_DIR } from './config';
import { readBody, sendText } from './http-util';
import type { SimState } from './state';
import type { Account } from './world';

export const IDENTITY_GATEWAY_DEFAULT_PATH = '/gateway/identity/SendSAMLRequest';

/** The page's address as the deployment names it (the simulator serves it on its own origin). */
export function identityGatewayPath(deployment = process.env.DEPLOYMENT ?? 'local'): string {
  if (!/^[\w-]+$/.test(deployment)) throw new Error(`bad deployment name: ${deployment}`);
  const raw = JSON.parse(readFileSync(resolve(REPO_DIR, 'deploy', `${deployment}.json`), 'utf8')) as Record<
    string,
    unknown
  >;
  const value = typeof raw.tawtheeqGateway === 'string' ? raw.tawtheeqGateway : '';
  if (!value) return IDENTITY_GATEWAY_DEFAULT_PATH;
  const path = /^[a-z]+:\/\//i.test(value) ? new URL(value).pathname : value;
  return path.replace(/\/+$/, '') || IDENTITY_GATEWAY_DEFAULT_PATH;
}

/** The folder of the gateway's own pages: the answer and the close address live beside the entry. */
export function identityGatewayBase(entryPath: string): string {
  return entryPath.slice(0, entryPath.lastIndexOf('/')) || entryPath;
}

type Lang = 'en' | 'ar';
export type IdentityOutcome = 'verified' | 'left';

const TEXTS = {
  en: {
    title: 'National identity verification',
    intro: 'The car club asks to verify your identity with your national identity account.',
    who: 'Account',
    verify: 'Verify',
    leave: 'Leave',
    refused: 'This verification cannot be started.',
    verified: 'Your identity has been verified. You can close this window.',
    left: 'Your identity was not verified. You can close this window.',
  },
  ar: {
    title: 'التحقق من الهوية الوطنية',
    intro: 'يطلب نادي السيارات التحقق من هويتك عبر حساب هويتك الوطنية.',
    who: 'الحساب',
    verify: 'تحقّق',
    leave: 'مغادرة',
    refused: 'لا يمكن بدء عملية التحقق هذه.',
    verified: 'تم التحقق من هويتك. يمكنك إغلاق هذه النافذة.',
    left: 'لم يتم التحقق من هويتك. يمكنك إغلاق هذه النافذة.',
  },
} satisfies Record<Lang, Record<string, string>>;

/** Pages handed out and not answered yet: one answer per page. */
const pending = new Map<string, { login: string; lang: Lang }>();
const MAX_PENDING = 500;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// Runs first on a page whose address holds the account token: history keeps only the path.
const FORGET_QUERY = '<script>history.replaceState(null,"",location.pathname)</script>';

function page(res: ServerResponse, status: number, lang: Lang, body: string, head = ''): void {
  const t = TEXTS[lang];
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
  });
  res.end(`<!doctype html><html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">${head}
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(t.title)}</title>
<style>body{font:16px system-ui,sans-serif;margin:0;padding:1.5rem;color:#1c2630;background:#eef3f1}
main{max-width:28rem;margin:auto;background:#fff;border-radius:12px;padding:1.25rem;box-shadow:0 1px 4px #0002}
h1{font-size:1.3rem;margin:0 0 1rem;color:#0d5c46}form{display:flex;gap:.75rem;flex-wrap:wrap;margin-top:1.25rem}
button{flex:1 1 8rem;min-height:2.75rem;font:inherit;border-radius:8px;border:1px solid #0d5c46;background:#fff;color:#0d5c46}
button[value=verify]{background:#0d5c46;color:#fff}.who{font-weight:600;overflow-wrap:anywhere}</style>
</head><body><main><h1>${escapeHtml(t.title)}</h1>${body}</main></body></html>`);
}

function languageOf(req: IncomingMessage, url: URL): Lang {
  const asked = url.searchParams.get('language') ?? url.searchParams.get('lang');
  if (asked) return asked.toLowerCase().startsWith('ar') ? 'ar' : 'en';
  const browser = String(req.headers['accept-language'] ?? '')
    .trim()
    .toLowerCase();
  return browser.startsWith('ar') ? 'ar' : 'en';
}

/** The account a `ksrtoken` (Base64 of login:::token:::carClub) names, when all three hold. */
function accountOf(state: SimState, ksrtoken: string | null): Account | undefined {
  if (!ksrtoken) return undefined;
  // the app puts the Base64 into the address unencoded: a "+" may arrive as a space
  const text = Buffer.from(ksrtoken.replace(/ /g, '+'), 'base64').toString('utf8');
  const [login, token, carClub, ...rest] = text.split(':::');
  if (!login || !token || !carClub || rest.length > 0) return undefined;
  return state.world.authenticate(login, token, carClub);
}

function keepPage(entry: { login: string; lang: Lang }): string {
  const id = randomBytes(12).toString('hex');
  pending.set(id, entry);
  for (const old of pending.keys()) {
    if (pending.size <= MAX_PENDING) break;
    pending.delete(old);
  }
  return id;
}

/** The address each answer ends on; the app's in-app browser watches for "close". */
export function identityCloseAddress(base: string, outcome: IdentityOutcome, lang: Lang): string {
  return `${base}/close?status=${outcome}&lang=${lang}`;
}

export async function handleIdentityGateway(
  req: IncomingMessage,
  res: ServerResponse,
  state: SimState,
  entryPath: string,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://sim.invalid');
  // The query holds the account token: only the path is recorded.
  const call = state.records.addHttp({ at: Date.now(), method: req.method ?? '', path: url.pathname });
  res.on('finish', () => {
    call.status = res.statusCode;
  });
  const base = identityGatewayBase(entryPath);
  const lang = languageOf(req, url);
  const t = TEXTS[lang];

  if (url.pathname === entryPath && req.method === 'GET') {
    const account = accountOf(state, url.searchParams.get('ksrtoken'));
    if (!account) {
      page(res, 400, lang, `<p id="refused">${escapeHtml(t.refused)}</p>`);
      return;
    }
    const id = keepPage({ login: account.login, lang });
    const name = String(account.customer.fullname ?? '') || account.login;
    page(
      res,
      200,
      lang,
      `<p>${escapeHtml(t.intro)}</p><p>${escapeHtml(t.who)}: <span class="who" dir="auto">${escapeHtml(name)}</span></p>
<form method="post" action="${base}/answer"><input type="hidden" name="page" value="${id}">
<button id="verify" name="outcome" value="verify">${escapeHtml(t.verify)}</button>
<button id="leave" name="outcome" value="leave">${escapeHtml(t.leave)}</button></form>`,
      FORGET_QUERY,
    );
    return;
  }
  if (url.pathname === `${base}/answer` && req.method === 'POST') {
    const form = new URLSearchParams((await readBody(req, 4096)).toString('utf8'));
    const id = form.get('page') ?? '';
    const entry = pending.get(id);
    const account = entry ? state.world.accountByLogin(entry.login) : undefined;
    if (!entry || !account) {
      page(res, 400, lang, `<p id="refused">${escapeHtml(t.refused)}</p>`);
      return;
    }
    pending.delete(id);
    let outcome: IdentityOutcome = 'left';
    if (form.get('outcome') === 'verify') {
      account.customer.tawtheeq = true;
      outcome = 'verified';
      state.log(`identity verified: ${account.login}`);
    }
    res.writeHead(303, {
      location: identityCloseAddress(base, outcome, entry.lang),
      'referrer-policy': 'no-referrer',
    });
    res.end();
    return;
  }
  if (url.pathname === `${base}/close` && req.method === 'GET') {
    const outcome: IdentityOutcome = url.searchParams.get('status') === 'verified' ? 'verified' : 'left';
    page(res, 200, lang, `<p id="outcome">${escapeHtml(t[outcome])}</p>`);
    return;
  }
  sendText(res, 404, 'Not found');
}
