/*
 * Checks the request and reply framing against bytes built separately with Node's cipher, then
 * runs whole exchanges over a simulated Bluetooth central. The framing half is pure: fixed keys
 * and a fixed date give fixed bytes, and replies are built by hand so that one part at a time can
 * be spoiled. The exchange half links a simulated box to the central and collects what each
 * exchange reports in a list. An outcome may arrive after the exchange call itself has resolved,
 * so those tests first wait for the expected event, then let pending work settle before they count
 * outcomes, disconnects or writes.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { SimBox } from '../../platform/ble-central-box';
import { SimBleCentral } from '../../platform/ble-central-sim';
import {
  type ExchangeOutcome,
  packetsOf,
  requestPayload,
  runExchange,
  VekReplyError,
  vek_decodeReceiveData,
  vek_encodeSendData,
} from './frames';

const KEY = '3DF7B346B3BE87A8';
const MAC = 'A1B2C3D4E5F6';
/**
 * Months count from zero here, so 2 is March. The expected payload spells this moment as 0708
 * (minute, second) and 2403050907 (year to minute).
 */
const AT = new Date(2024, 2, 5, 9, 7, 8);

// Independent of the app's code: Node's cipher and plain byte sums.
const nodeEncrypt = (plain: string, key: string) => {
  // ECB takes no initialisation vector, hence the null. With automatic padding off, final() throws
  // unless the text is a multiple of 16 bytes, so callers must bring their own "_" fill. The key's
  // 16 characters are used directly as its 16 bytes, not read as hex digits.
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null).setAutoPadding(false);
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]);
};
const sum = (bytes: Buffer | number[]) => [...bytes].reduce((a, b) => a + b, 0);
/**
 * High byte first, and anything above 16 bits is dropped: 0x2cfd becomes 2c, fd.
 */
const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];

describe('request frames', () => {
  it('the worked example, against Node', () => {
    // The 24 leading digits are minute and second (0708), the moment from year to minute
    // (2403050907), and the same moment one hour later (2403051007). With 16 + 12 + 16 characters
    // of key, MAC and key, and 6 of property and value, the body has 74.
    const body = `070824030509072403051007${KEY}${MAC}${KEY}a90103`;
    expect(body).toHaveLength(74);
    // Adds the character codes of the text, not the values of its hex digits. The four digits
    // bring 74 characters to 78, and two "_" complete 80, which is five cipher blocks.
    const checksum = sum([...Buffer.from(body)]).toString(16);
    expect(checksum).toBe('1059');
    const payload = `${body}${checksum}__`;
    expect(requestPayload(AT, KEY, MAC, KEY, 'a9', '0103')).toBe(payload);

    const cipher = nodeEncrypt(payload, KEY);
    // The length byte 0x52 is 82: the 80 cipher bytes plus the two fixed bytes 12 34 behind them.
    // The frame checksum covers everything from 0x23 to 0x34 but not the start byte 0x5a, so the
    // whole frame is 1 + 84 + 2 = 87 bytes.
    const inner = [0x23, 0x52, ...cipher, 0x12, 0x34];
    const frame = Buffer.from([0x5a, ...inner, ...be16(sum(inner))]);
    const hex = vek_encodeSendData(KEY, MAC, KEY, 'a9', '0103', KEY, AT);
    expect(hex).toBe(frame.toString('hex'));
    expect(frame).toHaveLength(87);
    expect(hex.slice(-4)).toBe('2cfd');
    expect(cipher.toString('hex')).toBe(
      '18d4cfc75b49b660cfa6e86b5b87e9919eb74dc139d11d9fc45f182752d30f1141af952751bb4d54963bd49a6f1611e3bacf77b7d8cc1ef509afd7a658c3f29167e4c346c5ea2995bf7cc66bd3f4f1db',
    );
  });

  it.each([
    // digits only keep the sum below 0x1000: a 3-digit checksum, filled with three "_"
    ['0000000000000000', '000000000000', '00', '0000', 3],
    [KEY, MAC, 'ff', '01ff', 2],
  ])(
    'a payload of keys %s, MAC %s, %s %s ends in its checksum and %i fill characters',
    (key, mac, prop, value, fill) => {
      // Both rows must reach the same 80 characters although their checksums differ in length: 74
      // + 3 + 3 and 74 + 4 + 2. A request checksum is therefore not padded with zeros. This date
      // gives 0000, then 0901010000, then 0901010100 for the hour after.
      const payload = requestPayload(new Date(2009, 0, 1, 0, 0, 0), key, mac, key, prop, value);
      expect(payload).toHaveLength(80);
      expect(payload.endsWith('_'.repeat(fill))).toBe(true);
      expect(payload.slice(0, 24)).toBe('000009010100000901010100');
    },
  );

  // The second header byte holds the packet count in its high half and the packet's place, from 1,
  // in its low half: 0x53 is the third of five. Android carries 18 frame bytes a packet (4 × 18 +
  // 15 = 87), iOS 58 (58 + 29).
  it.each([
    ['Android', 5, [0x51, 0x52, 0x53, 0x54, 0x55], [18, 18, 18, 18, 15]],
    ['iOS', 2, [0x21, 0x22], [58, 29]],
  ])('on %s an 87-byte frame goes out as %i packets', (platform, count, heads, sizes) => {
    const frame = Buffer.from(vek_encodeSendData(KEY, MAC, KEY, 'a9', '0103', KEY, AT), 'hex');
    const packets = packetsOf(frame, platform);
    expect(packets).toHaveLength(count);
    expect(packets.map((p) => p[0])).toEqual(Array(count).fill(0x6c));
    expect(packets.map((p) => p[1])).toEqual(heads);
    expect(packets.map((p) => p.length - 2)).toEqual(sizes);
    // Joining the packets without their two header bytes must restore the frame exactly, so no
    // byte is lost, doubled or moved at a packet border.
    expect(Buffer.concat(packets.map((p) => p.subarray(2)))).toEqual(frame);
    if (platform === 'Android')
      expect(Buffer.from(packets[4]).toString('hex')).toBe('6c55ea2995bf7cc66bd3f4f1db12342cfd');
  });

  it('a frame that needs more than nine packets is refused', () => {
    // Nine Android packets hold 9 × 18 = 162 bytes, so 163 is the first size to be refused.
    expect(() => packetsOf(new Uint8Array(163), 'Android')).toThrow(RangeError);
    expect(packetsOf(new Uint8Array(162), 'Android')).toHaveLength(9);
  });
});

/** A reply frame built with Node alone. */
function nodeReply(plainHead: string, key = KEY) {
  // Unlike a request's, a reply's checksum is zero-filled to four digits, so its place in the
  // plaintext does not depend on the sum.
  const checksum = (sum([...Buffer.from(plainHead)]) & 0xffff).toString(16).padStart(4, '0');
  let plain = plainHead + checksum;
  // The outer remainder keeps a text that already ends on a block border from gaining a whole
  // extra block. The status reply has 16 + 8 + 76 + 4 = 104 characters and gets 8 "_" to reach
  // 112.
  plain += '_'.repeat((16 - (plain.length % 16)) % 16);
  const cipher = nodeEncrypt(plain, key);
  // Here the length byte counts the ciphertext alone, since a reply has no fixed bytes between the
  // cipher and the frame checksum.
  const inner = [0x23, cipher.length, ...cipher];
  return [0x5a, ...inner, ...be16(sum(inner))].map((b) => b.toString(16).padStart(2, '0'));
}

/**
 * 76 hex digits, or 38 bytes, which is the 26 (hex) given as the data size in the reply head. The
 * first eight bytes are one flag each; the final 01c4 is split into gps_module 01 and rssi c4.
 */
const STATUS =
  '01000101000100010035' +
  '0001e240' +
  '0c8a' +
  '01795a00' +
  '02c7b864' +
  '09' +
  '24030509070800' +
  '0ed8' +
  '0019' +
  '01c4';

describe('reply frames', () => {
  it('a status reply built with Node decodes into the status record', () => {
    // The expected property is passed in capitals while the reply carries it in small letters: the
    // comparison must ignore case, and the record keeps the reply's own spelling.
    const reply = vek_decodeReceiveData(nodeReply(`${KEY}ff01ff26${STATUS}`), KEY, 'FF');
    expect(reply).toMatchObject({ key: KEY, property: 'ff', propertyValue: '01ff', dataLength: 76 });
    expect(reply.data).toEqual({
      dashboard: '01',
      ignition: '00',
      immo: '01',
      centrallock: '01',
      door: '00',
      doorlock: '01',
      trunk: '00',
      trunklock: '01',
      fuel: '0035',
      mileage: '0001e240',
      battery: '0c8a',
      gps: { lat: '01795a00', lng: '02c7b864', sat: '09' },
      time: '24030509070800',
      device_batt_voltage: '0ed8',
      device_batt_temperature: '0019',
      gps_module: '01',
      rssi: 'c4',
    });
  });

  it('any other data size gives no status record', () => {
    // The size byte 01 means one data byte, so dataLength is 2: it counts hex digits, not bytes.
    const reply = vek_decodeReceiveData(nodeReply(`${KEY}a9010301` + '01'), KEY, 'a9');
    expect(reply).toMatchObject({ dataString: '01', dataLength: 2 });
    expect(reply).not.toHaveProperty('data');
  });

  // Builds a new frame for each case, so that a spoiled copy cannot affect another row. Its cipher
  // is 32 bytes long, which makes 37 in the frame.
  const good = () => nodeReply(`${KEY}a9010301` + '01');
  const hexOf = (n: number) => n.toString(16).padStart(2, '0');
  it.each([
    ['a wrong start byte', () => ['5b', ...good().slice(1)], 'start byte'],
    [
      'a length that is not whole blocks',
      () => [...good().slice(0, 2), hexOf(0x1f), ...good().slice(3)],
      'length',
    ],
    ['a length beyond the bytes', () => good().slice(0, -1), 'length'],
    [
      'a changed ciphertext byte',
      () => good().map((b, i) => (i === 5 ? hexOf(Number.parseInt(b, 16) ^ 1) : b)),
      'frame checksum',
    ],
    ['a reply under another key', () => nodeReply(`${KEY}a9010301` + '01', 'X'.repeat(16)), undefined],
    ['a wrong data checksum', () => nodeReply(`${KEY}a9010301` + '01').slice(0, 3), 'length'],
    ['a reply to another command', () => nodeReply(`${KEY}a7010401` + '01'), 'property'],
  ])('%s is refused', (_case, bytes, fault) => {
    // Stays undefined when nothing is thrown, and the instance check below then fails the case.
    let error: unknown;
    try {
      vek_decodeReceiveData(bytes(), KEY, 'a9');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(VekReplyError);
    // The row with another key names no fault: decrypting with the wrong key gives arbitrary text,
    // so the row asks only for the error class.
    if (fault) expect((error as VekReplyError).fault).toBe(fault);
  });

  it('a plaintext whose checksum does not add up is refused', () => {
    // a reply built with a checksum of its own choosing
    const head = `${KEY}a9010301` + '01';
    // The sum of these characters is not zero, so 0000 is wrong. The frame checksum below is
    // computed correctly over the cipher, which leaves the inner checksum as the check that has to
    // refuse the reply.
    const plain = `${head}0000`.padEnd(32, '_');
    const cipher = nodeEncrypt(plain, KEY);
    const inner = [0x23, cipher.length, ...cipher];
    const frame = [0x5a, ...inner, ...be16(sum(inner))].map((b) => b.toString(16).padStart(2, '0'));
    expect(() => vek_decodeReceiveData(frame, KEY, 'a9')).toThrow(
      expect.objectContaining({ fault: 'checksum' }),
    );
  });
});

// ---- the box behind the simulated central ----

const BOX_KEY = 'Q7vK2mXp9LrT4wZe';
const BOX_MAC = 'C4A2F1093E5B';

function rig(platform: 'Android' | 'iOS' = 'Android') {
  const central = new SimBleCentral();
  const box = new SimBox(BOX_MAC, BOX_KEY, platform);
  central.add(box);
  central.link(box.id);
  const outcomes: ExchangeOutcome[] = [];
  // counted only: the link stays, so that every failing packet shows
  const disconnect = vi.fn();
  // Defaults to a status read with the box's own record. A test can pass another record or device
  // id to let the two disagree.
  const exchange = (
    property = 'ff',
    value = '01ff',
    record = { BLEMAC: BOX_MAC, BTAESKey: BOX_KEY },
    id = box.id,
  ) =>
    runExchange({
      central,
      deviceId: id,
      record,
      property,
      value,
      platform,
      disconnect,
      done: (o) => outcomes.push(o),
    });
  return { central, box, outcomes, disconnect, exchange };
}

/** Lets every pending write and notification of the simulated central run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('an exchange with the simulated box', () => {
  it.each(['Android', 'iOS'] as const)(
    'on %s: status read, then parked with the box confirming',
    async (platform) => {
      const t = rig(platform);
      await t.exchange('FF', '01ff');
      await vi.waitFor(() => expect(t.outcomes).toHaveLength(1));
      const [status] = t.outcomes;
      // A failed outcome makes this expression false, which does not match the object, so the line
      // also checks success.
      expect(status.ok && status.reply.data).toMatchObject({ immo: '01', centrallock: '01' });
      await t.exchange('a9', '0104');
      await vi.waitFor(() => expect(t.outcomes).toHaveLength(2));
      expect(t.outcomes[1]).toMatchObject({ ok: true, reply: { property: 'a9', propertyValue: '0104' } });
      expect(t.box.vehicle).toMatchObject({ immobilised: false, locked: false });
      expect(t.box.requests).toEqual([
        { property: 'ff', value: '01ff' },
        { property: 'a9', value: '0104' },
      ]);
    },
  );

  it('a reply cut at every byte, its first three included, is collected and decoded once', async () => {
    // Sizes 1 and 2 split the start byte, 0x23 and the length byte over several notifications, so
    // the collector cannot count on knowing the reply's size from the first one. Each size gets a
    // new rig, so the outcome counts do not add up across rounds.
    for (const size of [1, 2, 3, 7, 200]) {
      const t = rig();
      t.box.notificationSize = size;
      await t.exchange();
      await vi.waitFor(() => expect(t.outcomes).toHaveLength(1));
      await settle();
      expect(t.outcomes).toHaveLength(1);
      expect(t.outcomes[0].ok).toBe(true);
    }
  });

  it('bytes after a whole reply and later notifications are ignored', async () => {
    const notes: Array<(b: Uint8Array) => void> = [];
    const central = new SimBleCentral();
    const box = new SimBox(BOX_MAC, BOX_KEY);
    central.add(box);
    central.link(box.id);
    // Bound before the method is replaced; the wrapper keeps each data callback so that the test
    // can call it again after the exchange has ended.
    const start = central.startNotification.bind(central);
    central.startNotification = (id, s, c, onData) => {
      notes.push(onData);
      return start(id, s, c, onData);
    };
    const outcomes: ExchangeOutcome[] = [];
    box.notificationSize = 500;
    await runExchange({
      central,
      deviceId: box.id,
      record: { BLEMAC: BOX_MAC, BTAESKey: BOX_KEY },
      property: 'ff',
      value: '01ff',
      platform: 'Android',
      disconnect: () => {},
      done: (o) => outcomes.push(o),
    });
    await vi.waitFor(() => expect(outcomes).toHaveLength(1));
    // Looks like the start of a new frame that announces 16 cipher bytes and brings three. A
    // listener still collecting could act on it; the outcome list must stay at one entry.
    notes[0](Uint8Array.of(0x5a, 0x23, 0x10, 1, 2, 3));
    await settle();
    expect(outcomes).toEqual([expect.objectContaining({ ok: true })]);
  });

  // Every fault ends in a failed reply, or in no report at all for the command's watchdog: never in success.
  it.each([
    [
      'a write error on packet 2',
      (t: ReturnType<typeof rig>) => t.central.failWrite(2),
      'write',
      '[ble] write error',
      1,
    ],
    [
      'write errors on packets 2 and 4',
      (t: ReturnType<typeof rig>) => {
        // Both failures are set before the exchange starts. Sending goes on after the first one,
        // so each failing packet asks for a disconnect, giving two, while only one outcome is
        // reported.
        t.central.failWrite(2);
        t.central.failWrite(4);
      },
      'write',
      '[ble] write error',
      2,
    ],
    [
      'a reply under the wrong key',
      (t: ReturnType<typeof rig>) => (t.box.faults.wrongKey = true),
      'read',
      '[ble] reply error',
      0,
    ],
    [
      'a reply length that is not whole blocks',
      (t: ReturnType<typeof rig>) => (t.box.faults.badLength = true),
      'read',
      '[ble] reply error',
      0,
    ],
    [
      'trailing bytes inside the reply frame',
      (t: ReturnType<typeof rig>) => (t.box.faults.trailingBytes = 3),
      'read',
      '[ble] reply error',
      0,
    ],
    [
      'notifications that cannot start',
      (t: ReturnType<typeof rig>) => (t.central.failStartNotification = true),
      'read',
      '[ble] startNotification error',
      0,
    ],
    [
      'notifications that cannot stop',
      (t: ReturnType<typeof rig>) => (t.central.failStopNotification = true),
      'read',
      '[ble] stopNotification error',
      0,
    ],
  ])('%s: a failed reply', async (_case, fault, step, message, disconnects) => {
    const t = rig();
    fault(t);
    await t.exchange('a9', '0103');
    await vi.waitFor(() => expect(t.outcomes).toHaveLength(1));
    // Without this pause a second report or a later disconnect could arrive after the counts were
    // checked.
    await settle();
    expect(t.outcomes).toEqual([{ ok: false, step, failure: { message, error: expect.anything() } }]);
    expect(t.disconnect).toHaveBeenCalledTimes(disconnects);
  });

  it('notifications that cannot start: nothing is written', async () => {
    const t = rig();
    t.central.failStartNotification = true;
    await t.exchange();
    await settle();
    // Listening has to start before the request is sent; otherwise the vehicle could carry out a
    // command whose answer the app cannot hear.
    expect(t.central.calls.filter((c) => c.startsWith('write'))).toEqual([]);
  });

  it('a box that takes the request and never answers: nothing is reported, never a success', async () => {
    const t = rig();
    t.box.faults.noReply = true;
    await t.exchange('a9', '0103');
    // Waiting for the box to record the request shows that it did arrive, so the empty outcome
    // list comes from the silence that follows and not from a lost write.
    await vi.waitFor(() => expect(t.box.requests).toHaveLength(1));
    await settle();
    expect(t.outcomes).toEqual([]);
  });

  it('a previous box still linked after its late disconnect cannot read the new record’s requests', async () => {
    const t = rig();
    const old = new SimBox('0A0B0C0D0E0F', 'OldBoxKey0000000');
    t.central.add(old);
    t.central.link(old.id);
    t.central.disconnectLate(old.id, 1000);
    // The disconnect resolves although the link is still up, which the next line confirms. An
    // exchange started now with the old device id really does reach the old box.
    await t.central.disconnect(old.id);
    expect(await t.central.isConnected(old.id)).toBe(true);
    await t.exchange('a9', '0104', { BLEMAC: BOX_MAC, BTAESKey: BOX_KEY }, old.id);
    // The request is encrypted with the new record's key, which the old box does not hold. It
    // counts one refusal, accepts no request and stays locked, and the exchange reports nothing.
    await vi.waitFor(() => expect(old.refused).toHaveLength(1));
    await settle();
    expect(t.outcomes).toEqual([]);
    expect(old.requests).toEqual([]);
    expect(old.vehicle.locked).toBe(true);
  });
});
