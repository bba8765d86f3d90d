// Frames and packets of the telematics box: the encrypted request frame cut into packets for
// writing, and the box's reply collected from notifications, checked and decoded.
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import type { BleCentral } from '../../platform/ble-central';
import { aesDecryptBytes, aesEncryptBytes, formatBoxDate, minuteSecond, sumAscii } from './vek-utils';

export const BOX_SERVICE = 'FFE0';
export const BOX_CHARACTERISTIC = 'FFE1';
export const FRAME_START = 0x5a;
export const FRAME_KIND = 0x23;
export const PACKET_START = 0x6c;
/** The two-byte random-number field: one fixed value in every frame. */
export const RANDOM_FIELD = Uint8Array.of(0x12, 0x34);
const MAX_PACKETS = 9;
const STATUS_LENGTH = 76;

// ---- conversions ----

export const aux_getCurrentTime = (date = new Date()) => minuteSecond(date);
export const aux_formatDate = formatBoxDate;
export const aux_sumAscii = sumAscii;

/** The sum of the byte values of a hex text read as pairs of digits. */
export function aux_sumHexa(hex: string): number {
  let sum = 0;
  for (let i = 0; i + 1 < hex.length; i += 2) sum += Number.parseInt(hex.slice(i, i + 2), 16);
  return sum;
}

/** "_" up to the next multiple of `size` characters; nothing when the length already is one. */
export function aux_addUnderscores(text: string, size = 16): string {
  return text + '_'.repeat((size - (text.length % size)) % size);
}

export const aux_aesencrypt = (text: string, key: string) =>
  bytesToHex(aesEncryptBytes(utf8ToBytes(text), key));
export const aux_aes_decrypt = (hex: string, key: string) =>
  bytesToUtf8(aesDecryptBytes(hexToBytes(hex), key));
export const aux_convertBufferToHexa = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0'));

const byteSum = (bytes: Uint8Array, from: number, to: number) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += bytes[i];
  return sum;
};

// ---- requests ----

/** The request text, checksum and fill included; one clock reading for all its times. */
export function requestPayload(
  now: Date,
  nextKey: string,
  mac: string,
  currentKey: string,
  property: string,
  value: string,
): string {
  const end = new Date(now.getTime() + 60 * 60_000);
  const text =
    aux_getCurrentTime(now) +
    aux_formatDate(now) +
    aux_formatDate(end) +
    nextKey +
    mac +
    currentKey +
    property +
    value;
  return aux_addUnderscores(text + aux_sumAscii(text).toString(16), 16);
}

/** The request frame's bytes: start byte, kind, length, ciphertext, random field, checksum. */
export function encodeRequestFrame(payload: string, key: string): Uint8Array {
  const encrypted = aesEncryptBytes(utf8ToBytes(payload), key);
  const n = encrypted.length;
  if (n + 2 > 0xff) throw new RangeError('the request is too long for one frame');
  const frame = new Uint8Array(n + 7);
  frame[0] = FRAME_START;
  frame[1] = FRAME_KIND;
  frame[2] = n + 2;
  frame.set(encrypted, 3);
  frame.set(RANDOM_FIELD, 3 + n);
  const sum = byteSum(frame, 1, 5 + n);
  frame[5 + n] = (sum >> 8) & 0xff;
  frame[6 + n] = sum & 0xff;
  return frame;
}

/** The request frame as lower-case hex, encrypted under `key` (the held record's box key). */
export function vek_encodeSendData(
  nextKey: string,
  mac: string,
  currentKey: string,
  property: string,
  value: string,
  key: string,
  now = new Date(),
): string {
  return bytesToHex(encodeRequestFrame(requestPayload(now, nextKey, mac, currentKey, property, value), key));
}

/** Bytes of a frame per packet: 18 on Android (20-byte writes), 58 elsewhere. */
export const packetDataSize = (platform: string | undefined) => (platform === 'Android' ? 18 : 58);

export function packetsOf(frame: Uint8Array, platform: string | undefined): Uint8Array[] {
  const size = packetDataSize(platform);
  const count = Math.ceil(frame.length / size);
  if (count > MAX_PACKETS) throw new RangeError('the frame needs more than 9 packets');
  return Array.from({ length: count }, (_, i) => {
    const part = frame.subarray(i * size, (i + 1) * size);
    const packet = new Uint8Array(part.length + 2);
    packet[0] = PACKET_START;
    packet[1] = 16 * count + i + 1;
    packet.set(part, 2);
    return packet;
  });
}

export interface BleFailure {
  message: string;
  error: unknown;
}

/**
 * Writes the frame's packets back to back. `onWritten` once all are written; `onError` at most
 * once; every failing packet closes the link.
 */
export function _sendDataInPackages(
  central: BleCentral,
  deviceId: string,
  frameHex: string,
  platform: string | undefined,
  onWritten: () => void,
  onError: (failure: BleFailure) => void,
  disconnect: () => void,
): void {
  const packets = packetsOf(hexToBytes(frameHex), platform);
  let written = 0;
  let failed = false;
  for (const packet of packets) {
    central.writeWithoutResponse(deviceId, BOX_SERVICE, BOX_CHARACTERISTIC, packet).then(
      () => {
        if (++written === packets.length) onWritten();
      },
      (error) => {
        if (!failed) onError({ message: '[ble] write error', error });
        failed = true;
        disconnect();
      },
    );
  }
}

// ---- replies ----

export interface VekStatus {
  dashboard: string;
  ignition: string;
  immo: string;
  centrallock: string;
  door: string;
  doorlock: string;
  trunk: string;
  trunklock: string;
  fuel: string;
  mileage: string;
  battery: string;
  gps: { lat: string; lng: string; sat: string };
  time: string;
  device_batt_voltage: string;
  device_batt_temperature: string;
  gps_module: string;
  rssi: string;
}

export interface VekReply {
  key: string;
  property: string;
  propertyValue: string;
  dataLength: number;
  dataString: string;
  checksum: string;
  data?: VekStatus;
}

export type VekReplyFault = 'start byte' | 'length' | 'frame checksum' | 'layout' | 'checksum' | 'property';

/** A reply that fails one of its checks: never taken as the box's answer. */
export class VekReplyError extends Error {
  constructor(readonly fault: VekReplyFault) {
    super(`box reply refused: ${fault}`);
  }
}

/** The 4-digit checksum a reply's plaintext ends its data with. */
export const replyChecksum = (text: string) => (sumAscii(text) & 0xffff).toString(16).padStart(4, '0');

export function statusOf(d: string): VekStatus {
  return {
    dashboard: d.slice(0, 2),
    ignition: d.slice(2, 4),
    immo: d.slice(4, 6),
    centrallock: d.slice(6, 8),
    door: d.slice(8, 10),
    doorlock: d.slice(10, 12),
    trunk: d.slice(12, 14),
    trunklock: d.slice(14, 16),
    fuel: d.slice(16, 20),
    mileage: d.slice(20, 28),
    battery: d.slice(28, 32),
    gps: { lat: d.slice(32, 40), lng: d.slice(40, 48), sat: d.slice(48, 50) },
    time: d.slice(50, 64),
    device_batt_voltage: d.slice(64, 68),
    device_batt_temperature: d.slice(68, 72),
    gps_module: d.slice(72, 74),
    rssi: d.slice(74, 76),
  };
}

/**
 * Checks and decodes one reply frame (bytes beyond it are ignored). Throws VekReplyError for a
 * wrong start byte, a length that is not whole blocks, a wrong frame or data checksum, a
 * plaintext that does not hold its fields, or a reply to another property than `property`.
 */
export function decodeReplyFrame(bytes: Uint8Array, key: string, property?: string): VekReply {
  if (bytes.length < 3 || bytes[0] !== FRAME_START) throw new VekReplyError('start byte');
  const length = bytes[2];
  if (length === 0 || length % 16 !== 0 || bytes.length < length + 5) throw new VekReplyError('length');
  const sum = byteSum(bytes, 1, 3 + length) & 0xffff;
  if (sum !== ((bytes[3 + length] << 8) | bytes[4 + length])) throw new VekReplyError('frame checksum');
  const text = bytesToUtf8(aesDecryptBytes(bytes.slice(3, 3 + length), key));
  const size = text.slice(22, 24);
  if (!/^[0-9a-f]{2}$/i.test(size)) throw new VekReplyError('layout');
  const dataLength = 2 * Number.parseInt(size, 16);
  const end = 24 + dataLength;
  if (text.length < end + 4) throw new VekReplyError('layout');
  const checksum = text.slice(end, end + 4);
  if (checksum.toLowerCase() !== replyChecksum(text.slice(0, end))) throw new VekReplyError('checksum');
  const reply: VekReply = {
    key: text.slice(0, 16),
    property: text.slice(16, 18),
    propertyValue: text.slice(18, 22),
    dataLength,
    dataString: text.slice(24, end),
    checksum,
  };
  if (property !== undefined && reply.property.toLowerCase() !== property.toLowerCase())
    throw new VekReplyError('property');
  if (dataLength === STATUS_LENGTH) reply.data = statusOf(reply.dataString);
  return reply;
}

/** The reply as a list of two-digit hex texts, checked and decoded (see decodeReplyFrame). */
export function vek_decodeReceiveData(hex: string[], key: string, property?: string): VekReply {
  return decodeReplyFrame(hexToBytes(hex.join('')), key, property);
}

/**
 * Collects one reply from the box's notifications. Resolves once notifications are on (writes
 * go out only then); rejects, after reporting, when they cannot start. A reply that fails its
 * checks is reported as an error, never as a reply; either is reported once.
 */
export async function _readDeviceResponse(
  central: BleCentral,
  deviceId: string,
  key: string,
  property: string | undefined,
  onReply: (reply: VekReply) => void,
  onError: (failure: BleFailure) => void,
  onReceived: (mark: '[OK]' | '[NOK]') => void = () => {},
): Promise<void> {
  let held = new Uint8Array(0);
  let complete = false;
  const onData = (bytes: Uint8Array) => {
    if (complete) return;
    const joined = new Uint8Array(held.length + bytes.length);
    joined.set(held);
    joined.set(bytes, held.length);
    held = joined;
    if (held.length < 3 || held.length < held[2] + 5) return;
    complete = true;
    const frame = held.slice(0, held[2] + 5);
    central.stopNotification(deviceId, BOX_SERVICE, BOX_CHARACTERISTIC).then(
      () => {
        let reply: VekReply;
        try {
          reply = decodeReplyFrame(frame, key, property);
        } catch (error) {
          onError({ message: '[ble] reply error', error });
          return;
        }
        onReceived('[OK]');
        onReply(reply);
      },
      (error) => onError({ message: '[ble] stopNotification error', error }),
    );
  };
  try {
    await central.startNotification(deviceId, BOX_SERVICE, BOX_CHARACTERISTIC, onData);
  } catch (error) {
    onReceived('[NOK]');
    onError({ message: '[ble] startNotification error', error });
    throw error;
  }
}

/** The box record fields an exchange needs. */
export interface BoxKeyFields {
  BLEMAC?: string;
  BTAESKey?: string;
}

export type ExchangeOutcome =
  { ok: true; reply: VekReply } | { ok: false; step: 'read' | 'write'; failure: BleFailure };

/**
 * One request and its reply: notifications on, the frame written, the reply collected. Reports
 * exactly one outcome; a box that never answers reports nothing (the command's watchdog ends it).
 */
export async function runExchange(options: {
  central: BleCentral;
  deviceId: string;
  record: BoxKeyFields;
  property: string;
  value: string;
  platform: string | undefined;
  disconnect: () => void;
  done: (outcome: ExchangeOutcome) => void;
  onSent?: () => void;
  onReceived?: (mark: '[OK]' | '[NOK]') => void;
  now?: Date;
}): Promise<void> {
  const { central, deviceId, record, platform } = options;
  const key = record.BTAESKey ?? '';
  const property = options.property.toLowerCase();
  let reported = false;
  const done = (outcome: ExchangeOutcome) => {
    if (reported) return;
    reported = true;
    options.done(outcome);
  };
  try {
    await _readDeviceResponse(
      central,
      deviceId,
      key,
      property,
      (reply) => done({ ok: true, reply }),
      (failure) => done({ ok: false, step: 'read', failure }),
      options.onReceived,
    );
  } catch {
    return;
  }
  let frame: string;
  try {
    frame = vek_encodeSendData(key, record.BLEMAC ?? '', key, property, options.value, key, options.now);
  } catch (error) {
    done({ ok: false, step: 'write', failure: { message: '[ble] write error', error } });
    return;
  }
  _sendDataInPackages(
    central,
    deviceId,
    frame,
    platform,
    () => options.onSent?.(),
    (failure) => done({ ok: false, step: 'write', failure }),
    options.disconnect,
  );
}
