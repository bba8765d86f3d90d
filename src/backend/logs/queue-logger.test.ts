/*
 * Runs the queue logger end to end: its POST goes to a simulator started for the whole run, and
 * the assertions read back what the simulator's queue took in. Remote settings open or close the
 * gates and the shell handle supplies the customer code; both are shared module state, so tests
 * set them first and the hook after each test clears them. The log helper turns the logger's
 * callback into a promise, and a test awaits it before counting messages, because a send is still
 * under way when the logger returns.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../../sim/config';
import { type Sim, startSim } from '../../../sim/server';
import { FIXTURES_DIR } from '../../../sim/world';
import { isSecretName } from '../../foundation/redact';
import { setRemoteConfigs } from '../../foundation/remote-state';
import { clearHandles, handles, setHandle } from '../../handles/handles';
import { fakeShell } from '../../handles/testing';
import { createQueueLogger, type SqsLog, useCustomerSource } from './queue-logger';

/**
 * Used only to search error texts for the credentials in them.
 */
const settings = loadSettings();
let sim: Sim;
let sqsLog: SqsLog;

beforeAll(async () => {
  // as the app does: the loggers find the signed-in customer on the shell
  useCustomerSource(() => handles.shell?.customer);
  // Port 0 lets the system pick a free port, so the address is known only from `sim.url` after
  // this await.
  sim = await startSim({ port: 0, quiet: true, distDir: FIXTURES_DIR });
  // The origin is passed as a function and read on each send whose queue address is a path; an
  // address that starts with http is used as it is.
  sqsLog = createQueueLogger({ origin: () => sim.url });
});
// A customer, a setting or a queued message left behind would change the next row's outcome, since
// each row counts messages from zero.
afterEach(() => {
  setRemoteConfigs(null);
  clearHandles();
  sim.control.reset();
});
afterAll(async () => {
  await sim.close();
});

const settingsOf = (configs: Record<string, unknown>) => setRemoteConfigs({ configuration: { configs } });
/**
 * The logger reads `customerCode` first and falls back to `code`; both hold the same value here.
 */
const signedIn = (customerCode: string) =>
  setHandle('shell', fakeShell({ customer: { code: customerCode, customerCode } }));

/** One record the way the offline queue hands a Bluetooth trace line over; resolves with the callback's argument. */
function log(
  service: string,
  overrides: Partial<Record<'subService' | 'request' | 'response', unknown>> = {},
) {
  // Months count from zero in Date.UTC, so 2 is March, and the record reads
  // 2024-03-05T14:07:09.987Z in whatever time zone the tests run.
  const at = new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 987));
  // A failed send does not reject this promise: the logger hands the error to its callback, so the
  // promise resolves with it and the test inspects the value.
  return new Promise<Error | undefined>((resolve) =>
    sqsLog(
      service,
      (overrides.subService as string) ?? 'init',
      '',
      overrides.request ?? { step: 1 },
      at,
      'OK',
      overrides.response ?? {
        virtual_key: 'null',
        bookingCode: 'null',
        car_plate: 'null',
        ble_loop_Active: 'false',
      },
      at,
      null,
      resolve,
    ),
  );
}

/**
 * Parses the outer body only. `requestData` and `receivedData` are still JSON text inside it and
 * need a second parse.
 */
const bodies = () => sim.control.sqsMessages().map((m) => JSON.parse(m.body));

describe('sqsLog gates', () => {
  // Each row gives a label, the settings, the service, the signed-in customer and whether a
  // message must arrive. The service is spelled in mixed case because the logger upper-cases it
  // before comparing: "bigdata" passes the `enableSqsLogger` switch just as "BIGDATA" does, and
  // "Bluetooth" still meets the allowed-customers check.
  it.each([
    [
      'logger off: a Bluetooth record is skipped',
      { enableSqsLogger: false, sqsLoggerAllowedCustomers: ['C1001'] },
      'bluetooth',
      'C1001',
      false,
    ],
    ['logger off: a BIGDATA record still goes', { enableSqsLogger: false }, 'bigdata', 'C1001', true],
    ['logger off: BIGDATA needs no allowed customer', { enableSqsLogger: false }, 'BIGDATA', undefined, true],
    [
      'logger on, nobody allowed: a Bluetooth record is skipped',
      { enableSqsLogger: true, sqsLoggerAllowedCustomers: [] },
      'bluetooth',
      'C1001',
      false,
    ],
    [
      'logger on, customer allowed: a Bluetooth record goes',
      { enableSqsLogger: true, sqsLoggerAllowedCustomers: ['C1001'] },
      'Bluetooth',
      'C1001',
      true,
    ],
    [
      'logger on, another customer allowed',
      { enableSqsLogger: true, sqsLoggerAllowedCustomers: ['C1003'] },
      'bluetooth',
      'C1001',
      false,
    ],
    [
      'logger on, nobody signed in',
      { enableSqsLogger: true, sqsLoggerAllowedCustomers: ['C1001'] },
      'bluetooth',
      undefined,
      false,
    ],
    [
      'logger on: other services need no allowed customer',
      { enableSqsLogger: true, sqsLoggerAllowedCustomers: [] },
      'payments',
      'C1001',
      true,
    ],
  ])('%s', async (_case, configs, service, customer, sent) => {
    settingsOf(configs);
    // Without a customer the shell handle stays unset, so the customer source yields undefined and
    // the Bluetooth gate closes.
    if (customer) signedIn(customer);
    // sent or skipped, the record counts as done
    expect(await log(service)).toBeUndefined();
    // The count is final here: a sent record calls back only after the queue has answered, a
    // skipped one before any request is made.
    expect(sim.control.sqsMessages()).toHaveLength(sent ? 1 : 0);
  });
});

describe('sqsLog records', () => {
  it('sends the record in field order, upper-cased, with the request and response as JSON text', async () => {
    settingsOf({ enableSqsLogger: true, sqsLoggerAllowedCustomers: ['C1001'] });
    signedIn('C1001');
    await log('bluetooth', { subService: 'init', request: { step: 1, ok: true } });
    const [text] = sim.control.sqsMessages().map((m) => m.body);
    // The dates turn into ISO text when the body is stringified, and `ip` carries the customer
    // code. The text "null" under `virtual_key` comes through unmasked, while a real value under
    // the same name must not, as the next test shows.
    expect(JSON.parse(text)).toEqual({
      source: 'APP',
      environment: 'RAVELO',
      service: 'BLUETOOTH',
      subService: 'INIT',
      url: '',
      requestData: '{"step":1,"ok":true}',
      requestDate: '2024-03-05T14:07:09.987Z',
      responseStatusCode: 'OK',
      receivedData:
        '{"virtual_key":"null","bookingCode":"null","car_plate":"null","ble_loop_Active":"false"}',
      responseDate: '2024-03-05T14:07:09.987Z',
      metadata: null,
      carClubId: 'KSR',
      ip: 'C1001',
    });
    // toEqual ignores the order of keys, so the field order needs this check of its own.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'source',
      'environment',
      'service',
      'subService',
      'url',
      'requestData',
      'requestDate',
      'responseStatusCode',
      'receivedData',
      'responseDate',
      'metadata',
      'carClubId',
      'ip',
    ]);
  });

  // Secrets sit at the top level, in nested objects and inside an array, so masking has to walk
  // the whole value. A field named just `token` is masked, while `carToken` and `deviceToken` are
  // kept.
  it('carries no PIN, TAMM code, password, token or virtual key, at any depth; vehicle ids stay', async () => {
    settingsOf({ enableSqsLogger: true });
    signedIn('C1001');
    await log('bigdata', {
      request: {
        carToken: 'car-ruh-1',
        deviceToken: 'dev-ruh-c1',
        pinCode: '2468',
        steps: [{ tammCode: '135790', phone: { token: 'sdk-device-token-1' } }],
        account: { login: 'sara@example.com', password: 'Sara-2024!', oldPass: 'd1', newPass: 'd2' },
      },
      response: {
        reservation: { virtualKey: 'vk-secret-1', code: 'R1' },
        virtual_key: 'vk-masked',
        bleObject: { token: 'vk-2' },
      },
    });
    const [text] = sim.control.sqsMessages().map((m) => m.body);
    for (const secret of [
      '2468',
      '135790',
      'sdk-device-token-1',
      'Sara-2024!',
      'vk-secret-1',
      'vk-masked',
      'vk-2',
      '"d1"',
      '"d2"',
    ]) {
      // The request and response are JSON text inside a JSON body, so a quoted value such as "d1"
      // appears in the raw text with a backslash before each quote. The quotes keep so short a
      // value from matching inside a longer one.
      expect(text).not.toContain(secret.replaceAll('"', '\\"'));
    }
    const [body] = bodies();
    expect(JSON.parse(body.requestData)).toMatchObject({
      carToken: 'car-ruh-1',
      deviceToken: 'dev-ruh-c1',
      pinCode: '***',
    });
    expect(JSON.parse(body.receivedData)).toMatchObject({ reservation: { code: 'R1', virtualKey: '***' } });
  });

  // "shipping" contains the letters "pin", so a plain substring match would wrongly mask it.
  // Likewise `virtualKeyToken` is secret although other names ending in "Token" are not.
  it.each([
    ['pinCode', true],
    ['pin', true],
    ['tammCode', true],
    ['virtual_key', true],
    ['virtualKeyToken', true],
    ['passcode', true],
    ['sqsSecretAccessKey', true],
    ['carToken', false],
    ['customerToken', false],
    ['shipping', false],
    ['bookingCode', false],
  ])('%s is secret: %s', (name, secret) => {
    expect(isSecretName(name)).toBe(secret);
  });

  it.each([
    ['a wrong secret', { sqsSecretAccessKey: 'not-it' }],
    ['a queue that is not set up', { sqsQueueUrl: '' }],
    ['an unknown queue', { sqsQueueUrl: '/sqs/000000000000/elsewhere' }],
  ])(
    'a failed send with %s reaches the callback as an error naming no credential',
    async (_case, configs) => {
      settingsOf({ enableSqsLogger: true, ...configs });
      // "payments" needs only the switch, so no customer has to be signed in for the send to be
      // tried.
      const error = await log('payments');
      expect(error).toBeInstanceOf(Error);
      expect(error?.message).not.toContain(settings.sqsSecretAccessKey);
      expect(error?.message).not.toContain(settings.sqsAccessKeyId);
      // A failed send must leave no record behind in the queue.
      expect(sim.control.sqsMessages()).toEqual([]);
    },
  );
});
