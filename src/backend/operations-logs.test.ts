// The two logs that leave the phone, end to end against the simulated backend: diagnostic
// records through the offline queue to the message queue, and reservation log records through
// the channel to the backend.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Sim, startSim } from '../../sim/server';
import { FIXTURES_DIR, sha1Hex } from '../../sim/world';
import { channelPorts } from '../app/channel-ports';
import { config } from '../foundation/config';
import { setRemoteConfigs } from '../foundation/remote-state';
import { clearHandles, handles, setHandle } from '../handles/handles';
import { fakeShell } from '../handles/testing';
import { SimDurableStore } from '../platform/durable-store';
import { SimKvStorage } from '../platform/kv-storage';
import { TripState } from '../trip/trip-state';
import { ApiWebsocket } from './channel/api-websocket';
import { createQueueLogger, useCustomerSource } from './logs/queue-logger';
import { KestAppLogger, LOGS_QUEUE_KEY } from './logs/reservation-log';
import { DurableQueueRecords, KestAppSync, type SyncQueueItem } from './queue/sync-queue';

const LOGIN = 'sara@example.com';
const PASSWORD = 'Sara-2024!';
/**
 * The account signs in with this hash, so the secret check at the end looks for it as well as for
 * the plain password.
 */
const TOKEN = sha1Hex(PASSWORD);
const PIN = '2468';
const TAMM = '135790';

let sim: Sim;
/**
 * Reads `sim.url` when called, since `sim` is only assigned in `beforeAll`; calling this while the
 * tests are being collected would fail. `configs` is spread last, so a test may override even
 * `quonUrl`.
 */
const settings = (configs: Record<string, unknown>) =>
  setRemoteConfigs({ configuration: { configs: { quonUrl: sim.url, ...configs } } });

beforeAll(async () => {
  // as the app does: the loggers find the signed-in customer on the shell
  useCustomerSource(() => handles.shell?.customer);
  // Port 0 lets the system pick a free port, which is why addresses are taken from `sim.url` and
  // never written out.
  sim = await startSim({ port: 0, quiet: true, distDir: FIXTURES_DIR });
});
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// One simulator serves every test here, so its state, the shell handle and the remote settings are
// cleared after each one; otherwise a customer or setting of one case would decide the next.
afterEach(() => {
  sim.control.reset();
  clearHandles();
  setRemoteConfigs(null);
  vi.restoreAllMocks();
});
afterAll(async () => {
  await sim.close();
});

describe('diagnostic records from the offline queue', () => {
  /** One Bluetooth trace line as the Bluetooth controller queues it. */
  const traceLine = [
    'unlock',
    '',
    { step: 'open doors' },
    '2024-03-05T14:07:09.987Z',
    'OK',
    { virtual_key: 'VK-0123456789abcdef', bookingCode: 'R-C1001-0002', car_plate: 'XBD 1111' },
    '2024-03-05T14:07:09.987Z',
    null,
  ];

  // Each of the first two cases fails one condition only: the first lists C1001 but has the switch
  // off, the second has the switch on but lists C9999. Only the third meets both.
  it.each([
    {
      case: 'logging off',
      configs: { enableSqsLogger: false, sqsLoggerAllowedCustomers: ['C1001'] },
      sent: false,
    },
    {
      case: 'logging on, the customer not listed',
      configs: { enableSqsLogger: true, sqsLoggerAllowedCustomers: ['C9999'] },
      sent: false,
    },
    {
      case: 'logging on, the customer listed',
      configs: { enableSqsLogger: true, sqsLoggerAllowedCustomers: ['C1001'] },
      sent: true,
    },
  ])(
    '$case: reaches the message queue only when allowed, and leaves the list either way',
    async ({ configs, sent }) => {
      settings(configs);
      setHandle('shell', fakeShell({ customer: { code: 'C1001', customerCode: 'C1001' } }));
      // No `customerCode` is passed, so the logger depends on the source registered in
      // `beforeAll`, which finds C1001 on the shell handle set just above.
      const sqsLog = createQueueLogger({ origin: () => sim.url });
      const sync = new KestAppSync(
        {
          records: new DurableQueueRecords<SyncQueueItem>(
            new SimDurableStore(),
            new SimKvStorage(),
            () => 'queue',
          ),
          // Of the queue's services only `sqsLog` does real work; the others are stubs, because
          // the one item queued here is a diagnostic record.
          storageGet: () => undefined,
          storageSet: () => {},
          sendTripData: () => {},
          reportDamagesSync: () => {},
          sqsLog: (service, ...args) => (sqsLog as any)(service, ...args),
          saveFileToS3: () => {},
          closeReservation: () => {},
        },
        { opened: false, open() {}, close() {}, setQueueSize() {} },
      );
      sync.addRequestToQueue('sqslog', 'bluetooth', traceLine);
      // The count below means something only after the list has emptied: checked straight away,
      // zero messages would also be seen before the queue had tried anything.
      await vi.waitFor(() => expect(sync.queue).toEqual([]));
      const messages = sim.control.sqsMessages();
      expect(messages).toHaveLength(sent ? 1 : 0);
      if (!sent) return;
      const body = JSON.parse(messages[0].body);
      expect(body).toMatchObject({
        source: 'APP',
        service: 'BLUETOOTH',
        subService: 'UNLOCK',
        responseStatusCode: 'OK',
        carClubId: 'KSR',
        ip: 'C1001',
      });
      // `receivedData` is JSON text inside the JSON body, hence the second parse. The booking code
      // survives while the key is masked.
      expect(JSON.parse(body.receivedData)).toMatchObject({
        bookingCode: 'R-C1001-0002',
        virtual_key: '***',
      });
      // `toMatchObject` ignores extra fields, so the raw text is searched too, in case the key
      // slipped into another one.
      expect(messages[0].body).not.toContain('VK-0123456789abcdef');
    },
  );
});

describe('reservation log records', () => {
  it('reach the backend as APP/RESERVATION_COUNT and never carry a secret', async () => {
    settings({});
    const state = new TripState({ connected: false });
    const channel = new ApiWebsocket({
      state,
      loader: { open() {}, close() {} },
      ports: channelPorts(),
      // Bounds the wait for the rating request dropped further down: its callback comes after two
      // seconds.
      timeoutFor: () => 2000,
    });
    const phone = new Map<string, string>();
    // Keeps each value ever written, including those later overwritten or removed, so a secret
    // stored only briefly is still found.
    const written: string[] = [];
    const logger = new KestAppLogger(
      {
        get: (k) => phone.get(k) ?? null,
        set: (k, v) => {
          written.push(v);
          phone.set(k, v);
        },
        remove: (k) => void phone.delete(k),
      },
      (record) => channel.reservationLogger(record),
    );
    // the shell's gate: only while a reservation is held and logging is on
    setHandle(
      'shell',
      fakeShell({
        account: { login: LOGIN, token: TOKEN },
        openErrorModal: vi.fn(),
        logout: vi.fn(),
        // The reservation is looked up at each call, so nothing is logged until
        // `channel.reservation` is set below.
        logger: (key: string, value: Record<string, unknown>) => {
          if (channel.reservation && config('logger') === true)
            logger.log(channel.reservation.code, key, value);
        },
      }),
    );
    // Resolves with all the callback's arguments as an array: a reply is taken from the first
    // place, a refusal from the second.
    const ask = (start: (cb: (...args: any[]) => void) => void) =>
      new Promise<any[]>((resolve) => start((...args) => resolve(args)));

    channel.init();
    await vi.waitFor(() => expect(channel.connected).toBe(true), { timeout: 5000 });

    // a key road: the key comes with the reply, the TAMM code goes with the request
    const ota = sim.world.book('C1001', sim.world.asset('car-ruh-1')!);
    channel.reservation = { code: ota.code, carToken: ota.carToken };
    channel.tammCode = TAMM;
    const [keyReply] = await ask((cb) => channel.reservationVirtualKeyStart('phone-1', ota.carToken, cb));
    const virtualKey = keyReply.reservation.virtualKey as string;
    expect(virtualKey).toEqual(expect.any(String));
    channel.reservation = keyReply.reservation;

    // a booking with a PIN while a trip is held is refused: the refusal is logged, the PIN is not
    channel.pinCode = PIN;
    const [, refusal] = await ask((cb) =>
      channel.reservationCreate(undefined, 'car-ruh-3', 'dev-ruh-c3', undefined, cb),
    );
    expect(refusal).toMatchObject({ tag: 'RESERVATION_ALREADY_EXISTS' });
    // Shows that the PIN really was sent, so its absence from the logs is not just a PIN that was
    // never used.
    expect(sim.control.requests('RESERVATION/CREATE')[0].message.pinCode).toBe(PIN);

    // the backend opens the vehicle; the TAMM code goes with the request only
    channel.tammCode = TAMM;
    await ask((cb) => channel.reservationActivate(ota.code, ota.carToken, 'C1001', ota.deviceToken, cb));

    // a writer that hands over more than it should
    handles.shell?.logger('reservation_tamm_inserted', {
      tammCode: TAMM,
      pin: PIN,
      password: PASSWORD,
      token: TOKEN,
      reservation: { code: ota.code, virtualKey },
    });
    // and a request that runs out of time
    sim.control.dropNext('RESERVATION/RATE');
    await ask((cb) => channel.reservationRate(ota.code, 5, 'ok', cb));

    // A record's first key is `reservationCode` and its second names the event, so index 1 picks
    // the name. Other records and any order are accepted.
    await vi.waitFor(() =>
      expect(sim.control.requests('APP/RESERVATION_COUNT').map((r) => Object.keys(r.message)[1])).toEqual(
        expect.arrayContaining([
          'RESERVATION/VIRTUAL_KEY_START',
          'RESERVATION/CREATE',
          'RESERVATION/ACTIVATE',
          'reservation_tamm_inserted',
          'RESERVATION/RATE',
        ]),
      ),
    );
    const records = sim.control.requests('APP/RESERVATION_COUNT').map((r) => r.message);
    for (const record of records) {
      expect(Object.keys(record)[0]).toBe('reservationCode');
      expect(record.reservationCode).toBe(ota.code);
      expect(Object.values(record)[1]).toMatchObject({
        datetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        datetimeSent: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      });
    }
    expect(records).toContainEqual(
      expect.objectContaining({ 'RESERVATION/RATE': expect.objectContaining({ timeout: true }) }),
    );
    // Serialising whole records also exposes secrets nested deeper, such as the virtual key inside
    // `reservation`.
    const sentText = JSON.stringify(records);
    const storedText = written.join('\n');
    for (const secret of [TAMM, PIN, PASSWORD, TOKEN, virtualKey]) {
      expect(sentText).not.toContain(secret);
      expect(storedText).not.toContain(secret);
    }
    // If the list had never been stored, the fallback would parse to null and fail, so this asks
    // for a list that was written and then emptied.
    expect(JSON.parse(phone.get(LOGS_QUEUE_KEY) ?? 'null')).toEqual([]);
    channel.close();
  });
});
