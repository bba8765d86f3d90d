// The order of the security form's checks, apart from the DOM: the form's own check, then the
// current password against the signed-in account, then the mode's own rule.
import { passwordDigest } from '../customer/entry-rules';

export type SecurityMode = 'pin' | 'password';

export interface SecurityInput {
  password: string;
  pin: string;
  newpassword: string;
  confirmpassword: string;
}

export type SecurityStep =
  | { kind: 'invalid' }
  | { kind: 'error'; key: string }
  | { kind: 'pin'; pin: string }
  | { kind: 'password'; oldPass: string; newPass: string };

export const PIN_PATTERN = /^[0-9]{4}$/;

/** The first four characters typed: the PIN field is cut while typing. */
export const cutPin = (text: string) => text.slice(0, 4);

export async function securityStep(
  mode: SecurityMode,
  input: SecurityInput,
  accountToken: string | undefined,
): Promise<SecurityStep> {
  const filled =
    input.password !== '' &&
    (mode === 'pin' ? PIN_PATTERN.test(input.pin) : input.newpassword !== '' && input.confirmpassword !== '');
  if (!filled) return { kind: 'invalid' };
  const oldPass = await passwordDigest(input.password);
  if (!accountToken || oldPass !== accountToken)
    return { kind: 'error', key: 'form.security.error.wrongpwd' };
  if (mode === 'pin') return { kind: 'pin', pin: input.pin };
  if (input.newpassword !== input.confirmpassword)
    return { kind: 'error', key: 'form.security.error.confirmpassword' };
  return { kind: 'password', oldPass, newPass: await passwordDigest(input.newpassword) };
}
