/*
 * Pins down the decisions of the entry pages that need no screen: account tokens, phone logins,
 * the e-mail pattern, the order of the sign-up checks and the meaning of login answers. The
 * patterns and error texts come from the i18n files under public, not from copies, so an edit to
 * those files can fail these tests as well as a change of code.
 */
import { readFileSync } from 'node:fs';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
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

/**
 * The path is relative to the working directory, so the tests have to run from the folder that
 * holds public.
 */
const en = JSON.parse(readFileSync('public/i18n/en-GB.json', 'utf8')) as Record<string, string>;
const patterns = { email: en['form.signup.email.pattern'], password: en['form.signup.password.pattern'] };

// Tokens must stay byte-identical to what accounts were created with: standard vectors, and the
// hashing library the app used before, over texts whose UTF-8 form is more than ASCII.
const tokenTexts = ['', 'abc', 'كلمة', 'pässwörd 🚗', ' spaced\ttab\n', 'a'.repeat(1000)];

describe('account tokens', () => {
  // Each row holds a text, its SHA-1 (40 hex digits) and its SHA-512 (128 hex digits); the Arabic
  // word shows that the text is hashed as UTF-8.
  it.each([
    [
      '',
      'da39a3ee5e6b4b0d3255bfef95601890afd80709',
      'cf83e1357eefb8bdf1542850d66d8007d620e4050b5715dc83f4a921d36ce9ce47d0d13c5d85f2b0ff8318d2877eec2f63b931bd47417a81a538327af927da3e',
    ],
    [
      'abc',
      'a9993e364706816aba3e25717850c26c9cd0d89d',
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    ],
    [
      'كلمة',
      'af8c81f655647a2897872419267b1f534f619ba5',
      '88fac5318575d1741a4c523061cd8859ee28a57bbb7d443289413bc894f7a682d8b7dba59863d40ebd12c5de33d182f42b3b61fa2c02636636987fd8c2fabf8f',
    ],
  ])('of %j are the standard lower-case hex digests', async (text, sha1Hex, sha512Hex) => {
    expect(await passwordDigest(text)).toBe(sha1Hex);
    expect(await phoneTokenDigest(text)).toBe(sha512Hex);
  });

  it('match the earlier hashing library byte for byte', async () => {
    // The spaced text would give another digest if anything trimmed it, and the thousand letters
    // run over several hash blocks.
    for (const text of tokenTexts) {
      const bytes = utf8ToBytes(text);
      expect(await passwordDigest(text)).toBe(bytesToHex(sha1(bytes)));
      expect(await phoneTokenDigest(text)).toBe(bytesToHex(sha512(bytes)));
    }
  });

  it('a phone login drops only the leading "+"', () => {
    expect(phoneLogin('+351912345678')).toBe('351912345678');
    // A "+" further in stays, because the replacement is anchored to the start of the text.
    expect(phoneLogin('351+1')).toBe('351+1');
  });
});

describe('the shipped e-mail pattern', () => {
  // The last row differs from the first by one trailing space and must fail: the whole text has to
  // match, not a part of it.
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
  // A form that passes each check. The rows below lay their changes over it, so a row fails only
  // through the fields it names.
  const valid: SignupValues = {
    name: 'Ana',
    email: 'ana@example.com',
    password: 'secret1',
    passwordConfirm: 'secret1',
    checkAge: true,
    checkLicense: true,
    checkTerms: true,
  };

  // Rows with two faults prove the order. "12345" against "123456" breaks the pattern and
  // mismatches, and the field check answers first; "x23456" meets the pattern but mismatches, and
  // that is reported before the unticked terms.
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
  // 408 and 429 lie among the 4xx codes yet are no refusal, so a plain test for the 400 range
  // would fail here.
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
      // Needed beside the next check: a missing text would be undefined, which also differs from
      // the wrong-credentials text and would pass unnoticed.
      expect(texts['login.error.unavailable']).toBeTruthy();
      expect(texts['login.error.unavailable']).not.toBe(texts['login.error.wrongCredentials']);
    }
  });
});
