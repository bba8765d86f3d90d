// Cost of the telematics box's frames: encoding and decoding 10,000 frames with the app's own
// AES and MD5 against Node's crypto doing the same AES and MD5 work.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import {
  decodeReplyFrame,
  encodeRequestFrame,
  replyChecksum,
  requestPayload,
} from '../src/bluetooth/vek/frames.ts';
import { aesEncryptBytes, getVekKey } from '../src/bluetooth/vek/vek-utils.ts';
import { median } from './app-channel.ts';

const FRAMES = 10_000;
const KEY = 'Q7vK2mXp9LrT4wZe';
const MAC = 'C4A2F1093E5B';
const IDS = '5a1e0000-0000-4000-8000-0000000000016b0f3c2e9d8a47b1a5c4e3f20d1b7a96';
const STATUS = '0100010100010001003500001e240c8a01795a0002c7b8640924030509070800' + '0ed8001901c4';

/**
 * Builds one valid reply for both sides to decode: two marker bytes, a length byte, the encrypted
 * text, then a two-byte sum.
 */
function replyFrame(): Uint8Array {
  const head = `${KEY}ff01ff26${STATUS}`;
  const plain = head + replyChecksum(head);
  // Fills the text to whole 16-byte AES blocks. 37 characters get 11 underscores; the outer
  // remainder keeps a text of exactly 48 from getting 16 more.
  const filled = plain + '_'.repeat((16 - (plain.length % 16)) % 16);
  const encrypted = aesEncryptBytes(new TextEncoder().encode(filled), KEY);
  const frame = new Uint8Array(encrypted.length + 5);
  // The length has a single byte, so the encrypted part can't exceed 255 bytes.
  frame.set([0x5a, 0x23, encrypted.length]);
  frame.set(encrypted, 3);
  // Adds up everything after the first byte, up to the end of the encrypted part, and stores the
  // high byte first: a sum of 0x1234 ends the frame with 0x12, 0x34.
  let sum = 0;
  for (let i = 1; i < 3 + encrypted.length; i++) sum += frame[i];
  frame[3 + encrypted.length] = sum >> 8;
  frame[4 + encrypted.length] = sum & 0xff;
  return frame;
}

/** The app: one record key derivation (MD5), one request frame and one reply decoded per frame. */
function app(reply: Uint8Array, now: Date): number {
  // Adding up the lengths gives every call a result that is used, so the engine has less room to
  // drop the work.
  let n = 0;
  for (let i = 0; i < FRAMES; i++) {
    n += getVekKey(IDS).length;
    n += encodeRequestFrame(requestPayload(now, KEY, MAC, KEY, 'ff', '01ff'), KEY).length;
    n += decodeReplyFrame(reply, KEY, 'ff').dataLength;
  }
  return n;
}

/** Node: the same MD5, the same payload encrypted and the same reply decrypted. */
function node(reply: Uint8Array, now: Date): number {
  const key = Buffer.from(KEY, 'utf8');
  // Cuts off the three header bytes and the closing sum, leaving the cipher text alone.
  const cipherText = Buffer.from(reply.subarray(3, 3 + reply[2]));
  let n = 0;
  for (let i = 0; i < FRAMES; i++) {
    n += createHash('md5').update(IDS).digest('hex').length;
    const payload = requestPayload(now, KEY, MAC, KEY, 'ff', '01ff');
    // ECB takes no initial vector, hence the null. With padding off, final() throws unless the
    // payload is already whole 16-byte blocks.
    const c = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false);
    n += Buffer.concat([c.update(payload, 'utf8'), c.final()]).length;
    const d = createDecipheriv('aes-128-ecb', key, null).setAutoPadding(false);
    n += Buffer.concat([d.update(cipherText), d.final()]).toString('utf8').length;
  }
  return n;
}

export function runVekBench(): void {
  const reply = replyFrame();
  const now = new Date();
  const time = (run: () => number) => {
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      run();
      samples.push(performance.now() - t0);
    }
    return median(samples);
  };
  // Warms up both sides and discards the time, so that neither measurement below includes the
  // first compilation.
  time(() => app(reply, now) + node(reply, now));
  const ours = time(() => app(reply, now));
  const theirs = time(() => node(reply, now));
  console.log(
    `box frames, ${FRAMES} encoded and decoded with key derivation: ${ours.toFixed(1)} ms; Node's crypto ${theirs.toFixed(1)} ms; ratio ${(ours / theirs).toFixed(2)}`,
  );
}
