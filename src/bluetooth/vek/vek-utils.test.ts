/*
 * Checks the key derivation, the cipher, the record split and the text formatting against results
 * obtained another way: Node's crypto module, a second form of the derivation, and literal values.
 * Text encrypted by one implementation is compared with or read by the other, because a plain
 * round trip would miss an error shared by both directions. The helpers keep no state, so the
 * cases do not depend on their order.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  aes_decrypt,
  aes_encrypt,
  btHexRequest,
  exchange,
  formatMacAddress,
  getVekKey,
  md5,
  parseVekApiResult,
} from './vek-utils';

// Independent of the app's code: Node's own digest and cipher.
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * ECB takes no initialisation vector, hence null. With padding off, final() throws unless the text
 * fills whole 16-byte blocks.
 */
const nodeEncrypt = (plain: string, key: string) => {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null).setAutoPadding(false);
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('hex');
};
/**
 * Padding must be off here too, or final() would look for padding bytes in a plaintext that has
 * none.
 */
const nodeDecrypt = (hex: string, key: string) => {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null).setAutoPadding(false);
  return Buffer.concat([d.update(Buffer.from(hex, 'hex')), d.final()]).toString('utf8');
};
/** The record key as the derivation describes it, written out step by step. */
function nodeRecordKey(input: string): string {
  // Up to two leading characters are left over and go last. For 'abcdefgh', s is 2 and tail is 2,
  // giving 'gh' + 'ef' + 'cd' + 'ab'.
  const thirds = (t: string) => {
    const s = Math.floor(t.length / 3);
    const tail = t.length - 3 * s;
    return (
      t.slice(tail + 2 * s) + t.slice(tail + s, tail + 2 * s) + t.slice(tail, tail + s) + t.slice(0, tail)
    );
  };
  const digest = thirds(nodeMd5(thirds(input)));
  // Character codes are summed: "eeff" gives 101 + 101 + 102 + 102 = 406, even; "eefe" gives 405,
  // odd.
  const sum = [...input.slice(-4)].reduce((a, c) => a + c.charCodeAt(0), 0);
  return (sum % 2 === 0 ? digest.slice(16) : digest.slice(0, 16)).toUpperCase();
}

const ALPHA48 = 'ABCDEFGHIJKLMNOPabcdefghijklmnop0123456789!@#$%^';
/**
 * 32 characters is the length of an MD5 digest in hex: chunks of 10 with 2 left over. The 48 above
 * divide evenly into chunks of 16.
 */
const ALPHA32 = ALPHA48.slice(0, 32);

describe('exchange', () => {
  // Once fewer than three characters remain they are appended unsplit. 'abcd' has chunks of 1:
  // 'd', 'c', then 'ab' whole, hence 'dcab' and not 'dcba'.
  it.each([
    ['', ''],
    ['a', 'a'],
    ['ab', 'ab'],
    ['abc', 'cab'],
    ['abcd', 'dcab'],
    ['abcde', 'edcab'],
    ['abcdefgh', 'ghefcdab'],
    ['abcdefghij', 'hijefgbcda'],
    ['abcdefghijkl', 'ijklefghabcd'],
    [ALPHA48, ALPHA48.slice(32) + ALPHA48.slice(16, 32) + ALPHA48.slice(0, 16)],
    [ALPHA32, ALPHA32.slice(22) + ALPHA32.slice(12, 22) + ALPHA32.slice(2, 12) + ALPHA32.slice(0, 2)],
  ])('%j -> %j', (input, output) => {
    expect(exchange(input)).toBe(output);
  });
});

describe('the record key', () => {
  it('md5 agrees with Node', () => {
    for (const text of ['', 'abc', '8899aabbccddeeff00112233445566770123456789abcdef'])
      expect(md5(text)).toBe(nodeMd5(text));
  });

  it.each([
    // the last four characters "eeff" sum to an even number: the last 16 digits
    ['0123456789abcdef', '00112233445566778899aabbccddeeff', '3DF7B346B3BE87A8'],
    // "eefe": odd, the first 16
    ['0123456789abcdef', '00112233445566778899aabbccddeefe', undefined],
    ['5a1e0000-0000-4000-8000-000000000001', '6b0f3c2e9d8a47b1a5c4e3f20d1b7a96', undefined],
  ])('from %s and %s', (phoneId, deviceId, known) => {
    const key = getVekKey(phoneId + deviceId);
    expect(key).toBe(nodeRecordKey(phoneId + deviceId));
    expect(key).toMatch(/^[0-9A-F]{16}$/);
    // The literal pins the result independently of both derivations; rows without one rest on
    // nodeRecordKey alone.
    if (known) expect(key).toBe(known);
  });

  it('the parity comes from the input, not from the digest', () => {
    const even = '0123456789abcdef00112233445566778899aabbccddeeff';
    const digest = exchange(md5(exchange(even)));
    expect(getVekKey(even)).toBe(digest.slice(16).toUpperCase());
    // Changing the final f to e lowers the sum by one, which flips the parity and selects the
    // first half.
    const odd = `${even.slice(0, -1)}e`;
    expect(getVekKey(odd)).toBe(
      exchange(md5(exchange(odd)))
        .slice(0, 16)
        .toUpperCase(),
    );
  });
});

describe('AES-128-ECB without padding', () => {
  const key = '3DF7B346B3BE87A8';
  // The 66 characters are filled up to 80, five whole blocks, which is why 160 hex digits are
  // expected below.
  const plain = 'C4A2F1093E5B;;C4A2F1093E5C;0123456789abcdef;;2024-03-05 09:07:08;;'.padEnd(80, '_');

  it('agrees with Node both ways, hex of either case decrypts', () => {
    const hex = aes_encrypt(plain, key);
    expect(hex).toBe(nodeEncrypt(plain, key));
    expect(hex).toMatch(/^[0-9a-f]{160}$/);
    expect(aes_decrypt(hex.toUpperCase(), key)).toBe(plain);
    expect(nodeDecrypt(hex, key)).toBe(plain);
  });

  // Each input breaks one rule. The 'zz' text has a valid length, so only the digit test can
  // refuse it, and the 16 x's are a whole block, so only the key length can. Empty input is
  // refused when decrypting, whereas encryption accepts zero blocks.
  it.each([
    ['a text that is not whole blocks', () => aes_encrypt('short', key)],
    ['ciphertext that is not whole blocks', () => aes_decrypt('00ff', key)],
    ['ciphertext that is not hex', () => aes_decrypt('zz'.repeat(16), key)],
    ['an empty ciphertext', () => aes_decrypt('', key)],
    ['a key that is not 16 bytes', () => aes_encrypt('x'.repeat(16), 'short')],
  ])('refuses %s', (_case, run) => {
    expect(run).toThrow(RangeError);
  });
});

describe('the record split', () => {
  it.each([
    [
      'all twelve fields and filler after them, untrimmed',
      'MAC;x;SPP;PHONE;x;START;x;END;x;KEY;x;BACKUP;___',
      {
        BLEMAC: 'MAC',
        SPPMAC: 'SPP',
        PhoneUUID: 'PHONE',
        StartDate: 'START',
        EndDate: 'END',
        BTAESKey: 'KEY',
        BackupBTAESKey: 'BACKUP',
      },
    ],
    [
      'fewer fields leave the later ones out',
      'MAC;x;SPP;PHONE',
      { BLEMAC: 'MAC', SPPMAC: 'SPP', PhoneUUID: 'PHONE' },
    ],
    [
      'the fill stays in the last field read',
      'M;;S;P;;A;;B;;K;;Z__',
      {
        BLEMAC: 'M',
        SPPMAC: 'S',
        PhoneUUID: 'P',
        StartDate: 'A',
        EndDate: 'B',
        BTAESKey: 'K',
        BackupBTAESKey: 'Z__',
      },
    ],
  ])('%s', (_case, text, record) => {
    // Positions 0, 2, 3, 5, 7, 9 and 11 are read. An x or an empty part marks a skipped position,
    // and a thirteenth part is ignored.
    expect(parseVekApiResult(text)).toEqual(record);
  });
});

describe('formatting', () => {
  it('a MAC gets a colon after every second character, case kept', () => {
    expect(formatMacAddress('a1B2c3D4e5F6')).toBe('a1:B2:c3:D4:e5:F6');
    // An empty text has no match, so match() returns null and the helper must fall back to an
    // empty list.
    expect(formatMacAddress('')).toBe('');
  });

  it('the plain request text ends in its decimal checksum', () => {
    const start = new Date(2024, 2, 5, 9, 7);
    const end = new Date(2024, 2, 5, 10, 7);
    const text = btHexRequest(start, end, 'C'.repeat(16), 'N'.repeat(16), 'A1B2C3D4E5F6', 'a9', '0103');
    // 74 is the length before the checksum: 4 + 10 + 10 + 16 + 12 + 16 + 2 + 4.
    const body = text.slice(0, 74);
    // The first four characters are minutes and seconds of the real clock, so they are skipped.
    // The next key precedes the current one, the reverse of the argument order.
    expect(body.slice(4)).toBe(`24030509072403051007${'N'.repeat(16)}A1B2C3D4E5F6${'C'.repeat(16)}a90103`);
    // Summed over the whole body, clock digits included, so it holds whenever the test runs.
    expect(text.slice(74)).toBe(String([...body].reduce((a, c) => a + c.charCodeAt(0), 0)));
  });
});
