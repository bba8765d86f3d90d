// What the entry pages decide without a screen: account tokens, field patterns and the order
// of the sign-up checks.
// The browser's own digests: no hashing code ships for them. Start-up already requires WebCrypto
// for protected storage, so it is there whenever these run.
async function hexDigest(algorithm: 'SHA-1' | 'SHA-512', text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest(algorithm, new TextEncoder().encode(text)));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** The account token of a typed password: lower-case hex SHA-1 of its UTF-8 text. */
export function passwordDigest(password: string): Promise<string> {
  return hexDigest('SHA-1', password);
}

/** The account token of the phone path: lower-case hex SHA-512 of the backend's sign-in token. */
export function phoneTokenDigest(token: string): Promise<string> {
  return hexDigest('SHA-512', token);
}

/** The sign-in name of a phone number: its text without the leading "+". */
export function phoneLogin(phone: string): string {
  return phone.replace(/^\+/, '');
}

/**
 * Whether the whole text matches a pattern given as text (as a form field's pattern does). A
 * pattern that is not a valid expression holds nothing back.
 */
export function matchesPattern(value: string, pattern: string | undefined): boolean {
  if (!pattern) return true;
  let re: RegExp;
  try {
    re = new RegExp(`^(?:${pattern})$`);
  } catch {
    return true;
  }
  return re.test(value);
}

export interface SignupValues {
  name: string;
  email: string;
  password: string;
  passwordConfirm: string;
  checkAge: boolean;
  checkLicense: boolean;
  checkTerms: boolean;
}

export interface SignupPatterns {
  email: string;
  password: string;
}

/** Each text field of the sign-up form: required, and the three that have one meet their pattern. */
export function signupFieldValid(
  field: 'name' | 'email' | 'password' | 'passwordConfirm',
  value: string,
  patterns: SignupPatterns,
): boolean {
  if (value === '') return false;
  if (field === 'email') return matchesPattern(value, patterns.email);
  if (field === 'password' || field === 'passwordConfirm') return matchesPattern(value, patterns.password);
  return true;
}

/** The text key of the first sign-up check that fails, or undefined when the form may be sent. */
export function signupError(values: SignupValues, patterns: SignupPatterns): string | undefined {
  const fields = ['name', 'email', 'password', 'passwordConfirm'] as const;
  if (!fields.every((f) => signupFieldValid(f, values[f], patterns)))
    return 'form.generic.error.mandatoryfields';
  if (values.password !== values.passwordConfirm) return 'form.signup.error.password';
  if (!values.checkTerms || !values.checkLicense || !values.checkAge) return 'form.persinfo.error.checkbox';
  return undefined;
}

/** How a login attempt ended, as the e-mail page tells it. */
export type LoginOutcome = 'signed-in' | 'refused' | 'unavailable';

/**
 * The words for a login answer: 200 signs in; a backend in trouble (5xx, 408, 429) or no answer
 * at all says nothing about the password; every other status is a refusal of the credentials.
 */
export function loginOutcome(answer: { status: number } | 'no-answer'): LoginOutcome {
  if (answer === 'no-answer') return 'unavailable';
  const { status } = answer;
  if (status === 200) return 'signed-in';
  if (status >= 500 || status === 408 || status === 429) return 'unavailable';
  return 'refused';
}

/** The text key of the error line after a login that did not sign in. */
export function loginErrorKey(outcome: LoginOutcome): string {
  return outcome === 'unavailable' ? 'login.error.unavailable' : 'login.error.wrongCredentials';
}

/** How long the page waits for a login answer before it says the service is unavailable. */
export const LOGIN_WAIT_MS = 20000;

/**
 * The e-mail page's login call: the channel's multipart form (username, password = account
 * token, carclub), reporting also when no answer came, so that the page can say so.
 */
export async function postLogin(
  url: string,
  account: { login: string; token: string },
  carClub: string,
  waitMs = LOGIN_WAIT_MS,
): Promise<LoginOutcome> {
  const form = new FormData();
  form.append('username', account.login);
  form.append('password', account.token);
  form.append('carclub', carClub);
  try {
    const res = await fetch(url, {
      method: 'POST',
      body: form,
      credentials: 'include',
      signal: AbortSignal.timeout(waitMs),
    });
    // read to its end, not cancelled: a cancelled read shows as an aborted login
    void res.arrayBuffer().catch(() => {});
    return loginOutcome(res);
  } catch {
    return loginOutcome('no-answer');
  }
}
