import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  loginErrorKey,
  loginOutcome,
  matchesPattern,
  passwordDigest,
  phoneLogin,
  phoneTokenDigest,
  type SignupValues,
  signupError,
} from './entry-rules';

const en = JSON.parse(readFileSync('public/i18n/en-GB.json', 'utf8')) as Record<string, string>;
const patterns = { email: en['form.signup.email.pattern'], password: en['form.signup.password.pattern'] };

describe('account tokens', () => {
  it('are lower-case hex digests of the UTF-8 text', () => {
    expect(passwordDigest('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    expect(passwordDigest('كلمة')).toMatch(/^[0-9a-f]{40}$/);
    expect(phoneTokenDigest('abc')).toBe(
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    );
  });

  it('a phone login drops only the leading "+"', () => {
    expect(phoneLogin('+351912345678')).toBe('351912345678');
    expect(phoneLogin('351+1')).toBe('351+1');
  });
});

describe('the shipped e-mail pattern', () => {
  it.each([
    ['ana@example.com', true],
    ['ana.maria+x@mail.example.co', true],
    ["o'neil{1}@a-b.example", true],
    ['Ana@example.com', false],
    ['ana..maria@example.com', false],
    ['ana@example', false],
    ['ana@-example.com', false],
    ['ana@example.com ', false],
  ])('%j matches: %s', (email, ok) => {
    expect(matchesPattern(email, patterns.email)).toBe(ok);
  });
});

describe('sign-up checks, in their order', () => {
  const valid: SignupValues = {
    name: 'Ana',
    email: 'ana@example.com',
    password: 'secret1',
    passwordConfirm: 'secret1',
    checkAge: true,
    checkLicense: true,
    checkTerms: true,
  };

  it.each<[string, Partial<SignupValues>, string | undefined]>([
    ['all valid', {}, undefined],
    ['an empty name', { name: '' }, 'form.generic.error.mandatoryfields'],
    ['an e-mail with capitals', { email: 'Ana@example.com' }, 'form.generic.error.mandatoryfields'],
    [
      'a five-character password that also mismatches',
      { password: '12345', passwordConfirm: '123456' },
      'form.generic.error.mandatoryfields',
    ],
    ['a mismatch', { passwordConfirm: 'secret2' }, 'form.signup.error.password'],
    ['terms and age unticked', { checkTerms: false, checkAge: false }, 'form.persinfo.error.checkbox'],
    ['licence unticked', { checkLicense: false }, 'form.persinfo.error.checkbox'],
    [
      'a mismatch and no box ticked',
      { passwordConfirm: 'x23456', checkTerms: false },
      'form.signup.error.password',
    ],
  ])('%s gives %s', (_label, change, error) => {
    expect(signupError({ ...valid, ...change }, patterns)).toBe(error);
  });
});

describe('login outcomes', () => {
  it.each([
    [200, 'signed-in'],
    [400, 'refused'],
    [401, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [408, 'unavailable'],
    [429, 'unavailable'],
    [500, 'unavailable'],
    [502, 'unavailable'],
    [503, 'unavailable'],
  ] as const)('status %i is %s', (status, outcome) => {
    expect(loginOutcome({ status })).toBe(outcome);
  });

  it('says the service is unavailable when no answer came, in both languages', () => {
    expect(loginOutcome('no-answer')).toBe('unavailable');
    expect(loginErrorKey('unavailable')).toBe('login.error.unavailable');
    expect(loginErrorKey('refused')).toBe('login.error.wrongCredentials');
    for (const lang of ['en-GB', 'ar-SA']) {
      const texts = JSON.parse(readFileSync(`public/i18n/${lang}.json`, 'utf8')) as Record<string, string>;
      expect(texts['login.error.unavailable']).toBeTruthy();
      expect(texts['login.error.unavailable']).not.toBe(texts['login.error.wrongCredentials']);
    }
  });
});
