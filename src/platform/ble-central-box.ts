// A simulated telematics box behind the simulated central: it reassembles the packets of a
// request frame, checks and decrypts it with its key, carries the command out on its vehicle and
// answers with a reply frame split into notifications. Switches make it answer wrongly.
import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils.js';
import {
  BOX_CHARACTERISTIC,
  BOX_SERVICE,
  FRAME_KIND,
  FRAME_START,
  PACKET_START,
  replyChecksum,
} from '../bluetooth/vek/frames';
import { aesDecryptBytes, aesEncryptBytes, formatMacAddress, sumAscii } from '../bluetooth/vek/vek-utils';
import type { SimPeripheral } from './ble-central-sim';

export interface BoxFaults {
  /** the box takes the request but never answers */
  noReply: boolean;
  /** the reply is encrypted under another key than the box's */
  wrongKey: boolean;
  /** the reply's length byte is not whole blocks */
  badLength: boolean;
  /** bytes between the ciphertext and the checksum that the length byte does not count */
  trailingBytes: number;
}

export interface BoxVehicle {
  immobilised: boolean;
  locked: boolean;
  ignition: boolean;
}

export interface BoxRequest {
  property: string;
  value: string;
}

const hex2 = (n: number) => (n & 0xff).toString(16).padStart(2, '0');
const hex = (n: number, digits: number) => (n >>> 0).toString(16).padStart(digits, '0').slice(-digits);

export class SimBox implements SimPeripheral {
  readonly services = [BOX_SERVICE];
  readonly id: string;
  readonly name = 'VEK box';
  readonly manufacturerData: Uint8Array | undefined;
  readonly faults: BoxFaults = { noReply: false, wrongKey: false, badLength: false, trailingBytes: 0 };
  readonly vehicle: BoxVehicle = { immobilised: true, locked: true, ignition: false };
  /** requests read, in order */
  readonly requests: BoxRequest[] = [];
  /** why frames were turned away, in order */
  readonly refused: string[] = [];
  /** the notification size the reply is cut into */
  notificationSize = 20;
  key: string;

  private parts = new Map<number, Uint8Array>();
  private partCount = 0;

  /** On Android a box is known by its MAC; elsewhere by an id, with its MAC in the manufacturer data. */
  constructor(
    readonly mac: string,
    key: string,
    platform: 'Android' | 'iOS' = 'Android',
  ) {
    this.key = key;
    if (platform === 'Android') {
      this.id = formatMacAddress(mac.toUpperCase());
      this.manufacturerData = undefined;
    } else {
      this.id = `sim-box-${mac.toLowerCase()}`;
      const macBytes = mac.match(/.{2}/g)?.map((b) => Number.parseInt(b, 16)) ?? [];
      this.manufacturerData = Uint8Array.from([0xe5, 0x02, ...macBytes.slice(2)]);
    }
  }

  receive(
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    notify: (characteristic: string, bytes: Uint8Array) => void,
  ): void {
    if (service.toUpperCase() !== BOX_SERVICE || characteristic.toUpperCase() !== BOX_CHARACTERISTIC) return;
    if (bytes.length < 3 || bytes[0] !== PACKET_START) {
      this.refused.push('packet');
      return;
    }
    const count = bytes[1] >> 4;
    const index = bytes[1] & 0x0f;
    if (index === 1 || count !== this.partCount) this.parts = new Map();
    this.partCount = count;
    this.parts.set(index, bytes.slice(2));
    if (this.parts.size < count) return;
    const pieces = Array.from({ length: count }, (_, i) => this.parts.get(i + 1));
    this.parts = new Map();
    if (pieces.some((p) => p === undefined)) {
      this.refused.push('packets');
      return;
    }
    const frame = new Uint8Array(pieces.reduce((n, p) => n + (p?.length ?? 0), 0));
    let at = 0;
    for (const p of pieces as Uint8Array[]) {
      frame.set(p, at);
      at += p.length;
    }
    this.answer(frame, notify);
  }

  disconnected(): void {
    this.parts = new Map();
  }

  private answer(frame: Uint8Array, notify: (characteristic: string, bytes: Uint8Array) => void): void {
    const request = this.read(frame);
    if (!request) return;
    this.requests.push(request);
    if (this.faults.noReply) return;
    const data = this.carryOut(request);
    const reply = this.replyFrame(request, data);
    for (let i = 0; i < reply.length; i += this.notificationSize)
      notify(BOX_CHARACTERISTIC, reply.slice(i, i + this.notificationSize));
  }

  /** The request in the frame, or undefined (and why) when the box cannot read it. */
  private read(frame: Uint8Array): BoxRequest | undefined {
    const refuse = (why: string) => {
      this.refused.push(why);
      return undefined;
    };
    if (frame[0] !== FRAME_START || frame[1] !== FRAME_KIND) return refuse('start');
    const length = frame[2];
    if (frame.length !== length + 5 || (length - 2) % 16 !== 0) return refuse('length');
    let sum = 0;
    for (let i = 1; i < 3 + length; i++) sum += frame[i];
    if (((frame[3 + length] << 8) | frame[4 + length]) !== (sum & 0xffff)) return refuse('checksum');
    let text: string;
    try {
      text = bytesToUtf8(aesDecryptBytes(frame.slice(3, 1 + length), this.key));
    } catch {
      return refuse('cipher');
    }
    const body = text.slice(0, 74);
    const checksum = text.slice(74).replace(/_+$/, '');
    if (checksum !== sumAscii(body).toString(16)) return refuse('payload');
    if (body.slice(40, 52).toUpperCase() !== this.mac.toUpperCase()) return refuse('mac');
    if (body.slice(52, 68) !== this.key) return refuse('key');
    this.key = body.slice(24, 40);
    return { property: body.slice(68, 70), value: body.slice(70, 74) };
  }

  /** The reply's data bytes as hex. */
  private carryOut({ property, value }: BoxRequest): string {
    const v = this.vehicle;
    const on = value === '0103';
    switch (property) {
      case 'a9':
        v.immobilised = on;
        v.locked = on;
        return '01';
      case 'a8':
        v.immobilised = on;
        return '01';
      case 'a7':
        v.locked = on;
        return '01';
      case 'ff':
        return this.status();
      case '00':
        return '01';
      default:
        return 'ee';
    }
  }

  private status(): string {
    const v = this.vehicle;
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    const time =
      two(now.getFullYear() - 2000) +
      two(now.getMonth() + 1) +
      two(now.getDate()) +
      two(now.getHours()) +
      two(now.getMinutes()) +
      two(now.getSeconds()) +
      '00';
    return (
      '01' +
      (v.ignition ? '01' : '00') +
      (v.immobilised ? '01' : '00') +
      (v.locked ? '01' : '00') +
      '00' +
      (v.locked ? '01' : '00') +
      '00' +
      (v.locked ? '01' : '00') +
      hex(53, 4) +
      hex(123456, 8) +
      hex(3210, 4) +
      hex(24729600, 8) +
      hex(46643300, 8) +
      hex2(9) +
      time +
      hex(3800, 4) +
      hex(25, 4) +
      '01' +
      'c4'
    );
  }

  private replyFrame(request: BoxRequest, data: string): Uint8Array {
    const head = this.key + request.property + request.value + hex2(data.length / 2) + data;
    const plain = head + replyChecksum(head);
    const filled = plain + '_'.repeat((16 - (plain.length % 16)) % 16);
    const key = this.faults.wrongKey ? [...this.key].reverse().join('') : this.key;
    const encrypted = aesEncryptBytes(utf8ToBytes(filled), key);
    const extra = this.faults.trailingBytes;
    const frame = new Uint8Array(encrypted.length + extra + 5);
    frame[0] = FRAME_START;
    frame[1] = FRAME_KIND;
    frame[2] = this.faults.badLength ? encrypted.length - 1 : encrypted.length;
    frame.set(encrypted, 3);
    for (let i = 0; i < extra; i++) frame[3 + encrypted.length + i] = 0xa0 + i;
    let sum = 0;
    for (let i = 1; i < 3 + encrypted.length + extra; i++) sum += frame[i];
    frame[3 + encrypted.length + extra] = (sum >> 8) & 0xff;
    frame[4 + encrypted.length + extra] = sum & 0xff;
    return frame;
  }
}
