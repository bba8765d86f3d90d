/*
 * Answers the customer HTTP calls of the simulator: phone-code sign-in, registration, password
 * reset and two calls that authenticate by headers. handleCustomerApi parses the body, puts a
 * redacted copy on the call record and picks a function by path; the Outcome it returns becomes
 * the response. Business refusals such as a wrong code travel as a tag with status 200, while
 * malformed or unauthorized calls set a 4xx status. Accounts, pending codes and phone tokens live
 * in the shared world, so a code made by one request is checked by a later one.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isRecord, parseJson, readBody, redact, sendJson } from './http-util';
import type { HttpCall, SimState } from './state';
import { type Account, sha512Hex } from './world';

export const CUSTOMER_PATH = '/customer';

/**
 * Serves two checks in requestCode: how long a code is accepted, and how long a second one is
 * withheld.
 */
const CODE_TTL_MS = 5 * 60 * 1000;
const LOCK_MS = 10 * 60 * 1000;
const MAX_WRONG_CODES = 3;

/** Fields a customer may not set on their own record. */
const PROTECTED_FIELDS = new Set(['code', 'customerCode', 'isAgent', 'available', 'groups', 'tawtheeq']);

type Body = Record<string, unknown>;
/**
 * Without a status the response goes out as 200.
 */
type Outcome = { status?: number; body: Body };

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const digits = (value: string) => value.replace(/\D/g, '');

/**
 * Both steps of phone sign-in share this path: a body without a code asks for one, a body with a
 * code trades it for a token.
 */
function requestCode(state: SimState, body: Body): Outcome {
  const { world } = state;
  const login = text(body.login);
  const carClub = text(body.carclubCode);
  if (!login || !world.carClub(carClub)) return { status: 400, body: { tag: 'BAD_REQUEST' } };
  const account = world.accountByLogin(digits(login), carClub);
  // A login without digits, such as "abc", reduces to an empty string and is turned away whatever
  // the lookup found.
  if (!account || !digits(login)) return { body: { tag: 'USER_NOT_FOUND' } };
  // Built from the account's own number rather than the typed login; club X and "+12 34" give
  // "X:1234". The control API's smsCode finds entries by the part after the colon.
  const key = `${carClub}:${digits(account.customer.mobileNumber ?? '')}`;
  const now = Date.now();
  const sms = world.smsCodes.get(key);
  const locked = !!sms && sms.lockedUntil > now;

  if (body.code === undefined || body.code === null) {
    // Must come before a new entry is stored: locking blanks the code, so the next check would not
    // stop the request, and the fresh entry would lift the lock.
    if (locked) return { body: { tag: 'COULD_NOT_SEND_CODE' } };
    if (sms?.code && now - sms.sentAt < CODE_TTL_MS) return { body: { tag: 'YOUR_CODE_WAS_SEND_ALLREADY' } };
    // Replaces the whole entry, so earlier failures are forgotten along with the old code.
    world.smsCodes.set(key, { code: world.newSmsCode(), sentAt: now, failures: 0, lockedUntil: 0 });
    return { body: { tag: 'CODE_SEND' } };
  }
  const given = String(body.code);
  // The blank code left by a lock counts as no code, so an empty input cannot match it. A correct
  // code that is five minutes old or more is refused too.
  if (locked || !sms?.code || now - sms.sentAt >= CODE_TTL_MS || given !== sms.code) {
    if (sms && !locked) {
      sms.failures += 1;
      // The third failure locks for ten minutes and discards the code. Tries made during the lock
      // are refused without being counted, so they do not extend it.
      if (sms.failures >= MAX_WRONG_CODES) {
        sms.lockedUntil = now + LOCK_MS;
        sms.code = '';
      }
    }
    return { body: { tag: 'WRONG_CODE' } };
  }
  // A code works once; a repeat finds no entry and gets WRONG_CODE.
  world.smsCodes.delete(key);
  // the app signs in with the SHA-512 of this token; only the digest is kept
  const token = randomBytes(24).toString('hex');
  // Appends the digest, so tokens issued earlier stay on the account.
  account.phoneTokens = [...(account.phoneTokens ?? []), sha512Hex(token)];
  return { body: { tag: 'TOKEN', token } };
}

function register(state: SimState, body: Body): Outcome {
  const { world } = state;
  const login = text(body.login).trim();
  const carClub = text(body.carclubCode);
  const password = text(body.password);
  // The password must arrive as 40 lowercase hex digits, already hashed by the caller, because it
  // is stored unchanged as the account token.
  if (!login || !/^[0-9a-f]{40}$/.test(password) || !world.carClub(carClub)) {
    return { status: 400, body: { tag: 'BAD_REQUEST' } };
  }
  if (body.termsVersion !== 'accepted') return { body: { tag: 'TERMS_NOT_ACCEPTED' } };
  if (world.accountByLogin(login, carClub)) return { body: { tag: 'CUSTOMER_ALREADY_EXISTS' } };
  const name = text(body.name);
  const surname = text(body.surname);
  world.addAccount({
    login,
    token: password,
    carClub,
    customer: {
      email: text(body.email) || login,
      name,
      surname,
      fullname: text(body.fullName) || [name, surname].filter(Boolean).join(' '),
      mobileNumber: '',
    },
  });
  state.log(`customer registered: ${login}`);
  return { body: { tag: 'CUSTOMER_REGISTER' } };
}

function resetPassword(state: SimState, body: Body): Outcome {
  const account = state.world.accountByLogin(text(body.login), text(body.carclubCode));
  // Changes nothing; the answer depends solely on whether the login exists in that club.
  return { body: { tag: account ? 'PASSWORD_RESET_REQUESTED' : 'USER_NOT_FOUND' } };
}

/** The security calls carry the account's login and token in headers. */
function headerAccount(state: SimState, req: IncomingMessage): Account | undefined {
  const h = (name: string) => {
    const v = req.headers[name];
    return Array.isArray(v) ? v[0] : (v ?? '');
  };
  return state.world.authenticate(h('login'), h('password'), h('carclubcode'));
}

/**
 * The asking account is left out of the search, so a customer's own card number does not count as
 * taken.
 */
function checkRegistered(state: SimState, account: Account, body: Body): Outcome {
  const cardId = text(body.cardId).trim();
  if (!cardId) return { status: 400, body: { tag: 'BAD_REQUEST' } };
  const taken = state.world.accounts.some(
    (a) => a !== account && a.carClub === account.carClub && a.documents.some((d) => d.number === cardId),
  );
  return { body: { tag: taken ? 'CUSTOMER_ALREADY_REGISTERED' : 'CUSTOMER_NOT_REGISTERED' } };
}

function updateCustomer(account: Account, body: Body): Outcome {
  for (const [key, value] of Object.entries(body)) {
    // Protected keys are skipped silently and the answer is still CUSTOMER_UPDATED. JSON can carry
    // __proto__ as an ordinary key, and assigning it would replace the record's prototype.
    if (!PROTECTED_FIELDS.has(key) && key !== '__proto__') account.customer[key] = value;
  }
  return { body: { tag: 'CUSTOMER_UPDATED' } };
}

/** The customer HTTP API: JSON POSTs answered with {tag, token?}. */
export async function handleCustomerApi(
  req: IncomingMessage,
  res: ServerResponse,
  state: SimState,
  call: HttpCall,
  path: string,
): Promise<void> {
  if (req.method !== 'POST') {
    sendJson(res, 405, { tag: 'METHOD_NOT_ALLOWED' }, { allow: 'POST' });
    return;
  }
  const body = parseJson(await readBody(req));
  if (!isRecord(body)) {
    sendJson(res, 400, { tag: 'BAD_REQUEST' });
    return;
  }
  // Set before the path is examined, so calls that end in 401 or 404 have their body recorded as
  // well.
  call.body = redact(body);
  let outcome: Outcome;
  switch (path) {
    case '/requestcode':
      outcome = requestCode(state, body);
      break;
    case '/add':
      outcome = register(state, body);
      break;
    case '/requestResetPassword':
      outcome = resetPassword(state, body);
      break;
    case '/security/checkCustomerAlreadyRegistered':
    case '/security/updateCustomer': {
      const account = headerAccount(state, req);
      if (!account) outcome = { status: 401, body: { tag: 'UNAUTHORIZED' } };
      else if (path === '/security/updateCustomer') outcome = updateCustomer(account, body);
      else outcome = checkRegistered(state, account, body);
      break;
    }
    default:
      outcome = { status: 404, body: { tag: 'NOT_FOUND' } };
  }
  sendJson(res, outcome.status ?? 200, outcome.body);
}
