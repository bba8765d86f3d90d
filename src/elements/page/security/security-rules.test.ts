/*
 * Checks securityStep by itself: typed values and an account token go in, and the resulting step
 * is compared. The table fixes the order of the checks, with missing or malformed fields first,
 * then the current password, then the match of the new passwords. Further cases cover the digests
 * that are returned and tokens that cannot match.
 */
import { describe, expect, it } from 'vitest';
import { securityStep } from './security-rules';

/** SHA-1 of "Sara-2024!", the account token of a customer signed in with that password. */
const TOKEN = '42a13117f5f3997354f6611ab76237aa1d8dcb58';
/**
 * Input that passes in both modes, so a row overrides just the fields it wants to fail.
 */
const typed = (over: Partial<Record<'password' | 'pin' | 'newpassword' | 'confirmpassword', string>>) => ({
  password: 'Sara-2024!',
  pin: '1357',
  newpassword: 'New-2025!',
  confirmpassword: 'New-2025!',
  ...over,
});

describe('the security form checks, in order', () => {
  it.each([
    ['pin', typed({ password: '' }), { kind: 'invalid' }],
    ['pin', typed({ pin: '123' }), { kind: 'invalid' }],
    ['pin', typed({ pin: '12a4' }), { kind: 'invalid' }],
    ['password', typed({ confirmpassword: '' }), { kind: 'invalid' }],
    // the current password comes before the mode's own rule
    ['pin', typed({ password: 'wrong' }), { kind: 'error', key: 'form.security.error.wrongpwd' }],
    [
      'password',
      typed({ password: 'wrong', confirmpassword: 'other' }),
      { kind: 'error', key: 'form.security.error.wrongpwd' },
    ],
    [
      'password',
      typed({ confirmpassword: 'other' }),
      { kind: 'error', key: 'form.security.error.confirmpassword' },
    ],
    ['pin', typed({}), { kind: 'pin', pin: '1357' }],
  ] as const)('%s mode: %j', async (mode, input, step) => {
    expect(await securityStep(mode, input, TOKEN)).toEqual(step);
  });

  it('sends both passwords as lower-case SHA-1 digests of their UTF-8 text', async () => {
    expect(
      await securityStep('password', typed({ newpassword: 'كلمة', confirmpassword: 'كلمة' }), TOKEN),
    ).toEqual({
      kind: 'password',
      oldPass: TOKEN,
      newPass: 'af8c81f655647a2897872419267b1f534f619ba5',
    });
  });

  it('never passes for an account whose token is no password digest (signed in by phone)', async () => {
    // A SHA-1 digest in hex has 40 characters, so it can never equal this 128-character token,
    // whatever is typed.
    expect(await securityStep('pin', typed({}), 'f'.repeat(128))).toEqual({
      kind: 'error',
      key: 'form.security.error.wrongpwd',
    });
    // A missing token is refused before any comparison.
    expect(await securityStep('pin', typed({}), undefined)).toMatchObject({ kind: 'error' });
  });
});
