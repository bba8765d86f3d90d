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
