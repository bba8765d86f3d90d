// The telematics box's key record: the record key derived on the phone, the AES and MD5 work,
// and the split of the decrypted record into the shared key state. Stateless.
import { ecb } from '@noble/ciphers/aes.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { md5 as md5Digest } from '@noble/hashes/legacy.js';
import type { BleObject } from '../../records/bluetooth';

const BLOCK = 16;

/** The text cut into three chunks of floor(n/3) from the end, taken back to front, then the rest. */
export function exchange(text: string): string {
  const n = text.length;
  const s = Math.floor(n / 3);
  let out = '';
  let p = n;
  while (p > 0) {
    if (p < 3) {
      out += text.slice(0, p);
      break;
    }
    out += text.slice(p - s, p);
    p -= s;
  }
  return out;
}

/** MD5 of the text's bytes as 32 lower-case hex digits. */
export function md5(text: string): string {
  return bytesToHex(md5Digest(utf8ToBytes(text)));
}

export function sumAscii(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return sum;
}

/** The 16-character record key from the phone id followed by the box's device id. */
export function getVekKey(phoneAndDeviceId: string): string {
  const digest = exchange(md5(exchange(phoneAndDeviceId)));
  // the parity comes from the input as given, not from the digest
  const even = sumAscii(phoneAndDeviceId.slice(-4)) % 2 === 0;
  return (even ? digest.slice(-16) : digest.slice(0, 16)).toUpperCase();
}

function cipher(key: string) {
  const keyBytes = utf8ToBytes(key);
  if (keyBytes.length !== BLOCK) throw new RangeError('the key must be 16 bytes');
  return ecb(keyBytes, { disablePadding: true });
}

/** AES-128-ECB of the bytes, without padding: the input must be whole blocks. */
export function aesEncryptBytes(plain: Uint8Array, key: string): Uint8Array {
  if (plain.length % BLOCK !== 0) throw new RangeError('the text must be whole 16-byte blocks');
  return cipher(key).encrypt(plain);
}

export function aesDecryptBytes(encrypted: Uint8Array, key: string): Uint8Array {
  if (encrypted.length === 0 || encrypted.length % BLOCK !== 0)
    throw new RangeError('the ciphertext must be whole 16-byte blocks');
  return cipher(key).decrypt(encrypted);
}

/** AES-ECB of the text's UTF-8 bytes as lower-case hex; nothing is added to the text. */
export function aes_encrypt(plain: string, key: string): string {
  return bytesToHex(aesEncryptBytes(utf8ToBytes(plain), key));
}

/** The reverse of aes_encrypt; hex in either case; nothing is removed from the plaintext. */
export function aes_decrypt(hex: string, key: string): string {
  if (hex.length % 2 !== 0 || /[^0-9a-f]/i.test(hex)) throw new RangeError('the ciphertext is not hex');
  return bytesToUtf8(aesDecryptBytes(hexToBytes(hex.toLowerCase()), key));
}

const RECORD_FIELDS: Array<[number, keyof BleObject & string]> = [
  [0, 'BLEMAC'],
  [2, 'SPPMAC'],
  [3, 'PhoneUUID'],
  [5, 'StartDate'],
  [7, 'EndDate'],
  [9, 'BTAESKey'],
  [11, 'BackupBTAESKey'],
];

/** The decrypted record text, read by position; a missing position leaves its field out. */
export function parseVekApiResult(record: string): BleObject {
  const parts = record.split(';');
  const out: BleObject = {};
  for (const [position, field] of RECORD_FIELDS) {
    if (position < parts.length) out[field] = parts[position];
  }
  return out;
}

/** "A1B2C3" -> "A1:B2:C3", case unchanged. */
export function formatMacAddress(mac: string): string {
  return (mac.match(/.{1,2}/g) ?? []).join(':');
}

const two = (n: number) => String(n).padStart(2, '0');

/** YYMMDDhhmm in local time. */
export function formatBoxDate(date: Date): string {
  return (
    two(date.getFullYear() - 2000) +
    two(date.getMonth() + 1) +
    two(date.getDate()) +
    two(date.getHours()) +
    two(date.getMinutes())
  );
}

/** mmss of the time, local. */
export function minuteSecond(date: Date): string {
  return two(date.getMinutes()) + two(date.getSeconds());
}

/**
 * The plain request text with the caller's validity window and a decimal checksum, unfilled and
 * unencrypted. Frames are built by the frame encoder, which writes its checksum in hex.
 */
export function btHexRequest(
  start: Date,
  end: Date,
  currentKey: string,
  nextKey: string,
  mac: string,
  property: string,
  value: string,
): string {
  const text =
    minuteSecond(new Date()) +
    formatBoxDate(start) +
    formatBoxDate(end) +
    nextKey +
    mac +
    currentKey +
    property +
    value;
  return text + String(sumAscii(text));
}
