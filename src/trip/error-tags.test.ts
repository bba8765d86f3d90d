/*
 * Feeds failed trip requests, step requests and offline taps into a rigged trip controller and
 * checks what the customer sees and what is sent. Each test sets up a rig, clears the requests its
 * set-up caused, triggers one failure or action, then reads the recorded dialogs, routes, logs and
 * requests. Replies come by hand through the rigged channel, so a flow stays at its pending
 * request until a test answers it. Expected texts are mostly looked up in the real message files,
 * which also lets the tests check that both languages have them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { CANCEL_TAGS, errorOutcome } from './error-tags';
import { tripRig } from './testing';

/**
 * The path is relative, so the tests must run from the directory that holds `public`. The cast
 * checks nothing: a missing key gives undefined in spite of the type.
 */
const messageFile = (lang: string) =>
  JSON.parse(readFileSync(`public/i18n/${lang}.json`, 'utf8')) as Record<string, string>;
const en = messageFile('en-GB');
const ar = messageFile('ar-SA');

/**
 * Has no `isAgent`, and the close intent tests for exactly `true`, so this customer takes the page
 * route rather than the agent's immediate close.
 */
const sara = { code: 'C1', available: true, onboarded: true };
const car = {
  carToken: 'car-1',
  deviceToken: 'dev-1',
  assetTypeName: 'CAR',
  latitude: 24.7,
  longitude: 46.6,
};

/** A booked trip (or a running one) with its vehicle selected; texts from the English file. */
function holding(state = 'IDLE', customer: Record<string, unknown> = sara, texts = en) {
  const rig = tripRig();
  rig.texts = texts;
  rig.state.set('customer', customer);
  rig.state.set('selectedCar', car);
  // With the default IDLE, `errorOutcome` gets `idleBooking` true and the cancel tags offer a
  // cancel; with STARTED the same tags give a plain dialog.
  rig.state.set('reservation', { code: 'R1', state, carToken: 'car-1', deviceToken: 'dev-1' });
  // Has to come after the reservation is set, since that is what causes the read. Without it the
  // exact comparisons of sent methods would begin with a request the failure did not send.
  rig.channel.requests.length = 0; // the vehicle read of the reservation's observer
  return rig;
}

// Tags shown with their texts and followed by a fresh trip status.
const SHOWN = [
  'INTERNAL_SERVER_ERROR',
  'PIN_INCORRECT',
  'TAMM_CODE_FAILED',
  'AUTHORIZATION_INITIAL_FAIL',
  'TAMM_CODE_AGAIN',
  'TAMM_ALREADY_AUTH',
  'TAMM_OVERLAP',
  'TAMM_SYS_MALFUNCTION',
  'INVALID_CORRELATION_ID',
  'INVALID_AUTHENTICATION_CODE',
  'NO_INFORMATION_FOUND',
  'NOT_ALLOWED',
  'DEVICE_OFFLINE',
  'CUSTOMER_CHANGE_USER_PASS_NOT_ALLOWED',
  'COMMAND_FAILED',
];

/**
 * A field left out is an expectation too: no header means no dialog at all, no route means no
 * navigation, and no `pin` or `tamm` means zero openings.
 */
interface Expect {
  header?: string;
  button?: string;
  /** requests sent after the failure (before any tap) */
  sent: string[];
  route?: string;
  pin?: number;
  tamm?: number;
  /** requests a tap on the dialog's button sends */
  onTap?: string[];
}

/**
 * Each row is a test name, the raw error and what must follow. Rows without a tag pass through the
 * later branches of `errorOutcome`: `{ code: 'E42', description: 'Broken' }` has both fields, so
 * E42 becomes the header, while `{}` has neither and ends as "generic error". Undefined and the
 * empty text count as no error, so not even a status read follows.
 */
const table: Array<[string, unknown, Expect]> = [
  ...SHOWN.map((tag): [string, unknown, Expect] => [
    tag,
    { tag, code: 'X', description: 'y' },
    { header: en[`quon.error.${tag}.header`], sent: ['RESERVATION/STATUS'] },
  ]),
  [
    'a tag without texts',
    { tag: 'A_TAG_WITHOUT_TEXTS', code: 'X', description: 'y' },
    { header: 'Error', sent: ['RESERVATION/STATUS'] },
  ],
  ...[...CANCEL_TAGS].map((tag): [string, unknown, Expect] => [
    tag,
    { tag },
    {
      header: en[`quon.error.${tag}.header`],
      button: 'Cancel',
      sent: [],
      onTap: ['RESERVATION/CANCEL'],
    },
  ]),
  ['REQUEST_PIN', { tag: 'REQUEST_PIN' }, { sent: [], pin: 1 }],
  ['NEED_TAMM_CODE', { tag: 'NEED_TAMM_CODE' }, { sent: [], tamm: 1 }],
  ['NEED_REPORT_DAMAGE', { tag: 'NEED_REPORT_DAMAGE' }, { sent: [], route: '/damage-report' }],
  ['INTENT_ERROR', { tag: 'INTENT_ERROR' }, { sent: ['BILLING/CLOSE_INTENT'] }],
  ['INSUFFICIENT_FUND', { tag: 'INSUFFICIENT_FUND' }, { sent: ['BILLING/CHECK_BALANCE'] }],
  ['the time-out', 'TIMEOUT', { header: 'Something went wrong', sent: ['RESERVATION/STATUS'] }],
  [
    'code and description without a tag',
    { code: 'E42', description: 'Broken' },
    { header: 'E42', sent: ['RESERVATION/STATUS'] },
  ],
  ['a client error', 'NO_RESERVATION', { header: 'generic error', sent: ['RESERVATION/STATUS'] }],
  ['an error frame without a body', {}, { header: 'generic error', sent: ['RESERVATION/STATUS'] }],
  ['no error', undefined, { sent: [] }],
  ['an empty text', '', { sent: [] }],
];

describe('every server error tag leads to its dialog or step', () => {
  it.each(table)('%s', (_name, error, want) => {
    const rig = holding();
    // The operation is not a booking one and a trip is held, so the INSUFFICIENT_FUND row checks
    // the balance without arming a booking after the top-up.
    rig.core.processCallBackError(error, 'RESERVATION/ACTIVATE');
    expect(rig.shown.map((s) => s.header)).toEqual(want.header ? [want.header] : []);
    expect(rig.shown[0]?.button).toBe(want.button);
    expect(rig.channel.requests.map((r) => r.method)).toEqual(want.sent);
    expect(rig.routes).toEqual(want.route ? [want.route] : []);
    expect(rig.dialogs.pinHandlers).toHaveLength(want.pin ?? 0);
    expect(rig.dialogs.tammDialog.opens).toBe(want.tamm ?? 0);
    // a step is carried out once, then the request is back to none
    expect(rig.state.get('dynamicAction')).toBeUndefined();
    // The list of requests goes on growing, so after the tap it must hold those sent by the
    // failure, then those of the tap. For a cancel tag that is nothing followed by one cancel,
    // carrying the held trip's code and both tokens.
    if (want.onTap) {
      rig.shown[0].cb?.();
      expect(rig.channel.requests.map((r) => r.method)).toEqual([...want.sent, ...want.onTap]);
      expect(rig.channel.sent('RESERVATION/CANCEL')[0].args).toEqual(['R1', 'car-1', 'dev-1']);
    }
  });

  it('offers no cancel for a trip that already runs: a plain dialog and a fresh status', () => {
    const rig = holding('STARTED');
    // STARTED makes `idleBooking` false, so the tag falls through to the dialog outcome. That one
    // opens the modal with header and message alone, hence no button and no callback, and reads
    // the status.
    rig.core.processCallBackError({ tag: 'TAMM_MANY_ATTEMPTS' }, 'RESERVATION/PARKON');
    expect(rig.shown).toHaveLength(1);
    expect(rig.shown[0].button).toBeUndefined();
    expect(rig.shown[0].cb).toBeUndefined();
    expect(rig.channel.requests.map((r) => r.method)).toEqual(['RESERVATION/STATUS']);
  });

  it('shows what the server wrote as plain text, never as mark-up', () => {
    const rig = holding();
    // The three calls take three routes to the dialog: code and description, a bare string as the
    // message, and a tag without texts. Each must escape on its own, because they share no common
    // step before the modal opens.
    rig.core.processCallBackError({ code: '<img src=x onerror=alert(1)>', description: '<b>bold</b>' });
    rig.core.processCallBackError('<script>alert(1)</script>');
    rig.core.processCallBackError({ tag: '<i>T</i>' });
    const all = rig.shown.map((s) => `${s.header} ${s.message}`).join(' ');
    expect(all).not.toMatch(/[<>]/);
    expect(rig.shown[0].header).toBe('&#60;img src=x onerror=alert(1)&#62;');
  });

  it('cancels through the trip controller’s own cancel once it has one', () => {
    const rig = holding();
    const cancel = vi.fn();
    // Replaced before the tap, because `cancelBooking` looks the method up when the button is
    // pressed. The argument `false` leaves out the reason dialog, and the last check shows that no
    // second cancel goes straight to the channel.
    (rig.core as any).cancelReservation = cancel;
    rig.core.processCallBackError({ tag: 'TAMM_ERROR_DATES' });
    rig.shown[0].cb?.();
    expect(cancel).toHaveBeenCalledWith(false);
    expect(rig.channel.sent('RESERVATION/CANCEL')).toHaveLength(0);
  });

  it('installs the cancelled trip as the closed one', () => {
    const rig = holding();
    rig.core.processCallBackError({ tag: 'TAMM_ERROR_LOGIN' });
    rig.shown[0].cb?.();
    // The reply is stored whole, so the trip's state is found one level down, under `reservation`.
    rig.channel.answer('RESERVATION/CANCEL', { reservation: { code: 'R1', state: 'CANCELLED' } });
    expect(rig.state.get('closedReservation')?.reservation?.state).toBe('CANCELLED');
  });

  it('decides the same from the error alone', () => {
    // The outcome also carries `description: undefined` here; `toEqual` ignores undefined
    // properties, whereas a strict comparison would fail.
    expect(errorOutcome({ tag: 'TAMM_MANY_ATTEMPTS' }, true)).toEqual({
      kind: 'cancel',
      tag: 'TAMM_MANY_ATTEMPTS',
    });
    expect(errorOutcome({ tag: 'TAMM_MANY_ATTEMPTS', description: 'd' }, false)).toEqual({
      kind: 'dialog',
      tag: 'TAMM_MANY_ATTEMPTS',
      description: 'd',
    });
    expect(errorOutcome(null, true)).toEqual({ kind: 'nothing' });
  });
});

// Refusals of a booking or of a trip step that a customer meets besides the tags above.
const REFUSALS = [
  'ASSET_UNAVAILABLE',
  'ASSET_NOT_FOUND',
  'CUSTOMER_NOT_ACTIVE',
  'NO_PAYMENT',
  'PENDING_BILL',
  'RESERVATION_ALREADY_EXISTS',
];

describe('no error dialog shows a text key, in either language', () => {
  // Pairs every tag with both languages: 15 shown, 8 cancel and 6 refusal tags make 29, so 58
  // cases.
  const cases = [...SHOWN, ...CANCEL_TAGS, ...REFUSALS].flatMap((tag) =>
    [
      ['en-GB', en],
      ['ar-SA', ar],
    ].map(([lang, texts]) => ({ tag, lang: lang as string, texts: texts as Record<string, string> })),
  );
  // Matches a word followed by at least two dotted parts, at the start or after white space.
  // `quon.error.NOT_ALLOWED.header` matches; a sentence's full stop or a number such as 24.7 does
  // not.
  const looksLikeKey = /(^|\s)[\w-]+(\.[\w-]+){2,}/;

  it.each(cases)('$tag in $lang', ({ tag, texts }) => {
    // both texts are the file's own, so none falls back to the server's description
    expect(texts[`quon.error.${tag}.header`]).toBeTruthy();
    expect(texts[`quon.error.${tag}.message`]).toBeTruthy();
    // IDLE sends the cancel tags down their own branch, so the Cancel button's text is put to the
    // key test as well.
    const rig = holding('IDLE', sara, texts);
    rig.core.processCallBackError({ tag, code: tag, description: 'the server says no' });
    const [shown] = rig.shown;
    expect(shown.header).toBe(texts[`quon.error.${tag}.header`]);
    expect(shown.message).toBe(texts[`quon.error.${tag}.message`]);
    expect(`${shown.header} ${shown.message} ${shown.button ?? ''}`).not.toMatch(looksLikeKey);
  });

  it.each([
    ['en-GB', en],
    ['ar-SA', ar],
  ])(
    'a tag without texts shows the generic header and the server’s description as plain text (%s)',
    (_lang, texts) => {
      const rig = holding('STARTED', sara, texts);
      // A description replaces only the message, after escaping; the header stays generic. The
      // next tag has no description and so gets the generic message too, while the time-out uses
      // its own pair of texts.
      rig.core.processCallBackError({
        tag: 'SOMETHING_NEW',
        code: 'X',
        description: 'Backend <b>said</b> no',
      });
      rig.core.processCallBackError({ tag: 'SOMETHING_NEWER' });
      rig.core.processCallBackError('TIMEOUT');
      expect(rig.shown.map((s) => [s.header, s.message])).toEqual([
        [texts['quon.error.INTERNAL_SERVER_ERROR.header'], 'Backend &#60;b&#62;said&#60;/b&#62; no'],
        [texts['quon.error.INTERNAL_SERVER_ERROR.header'], texts['quon.error.INTERNAL_SERVER_ERROR.message']],
        [texts['error.TIMEOUT.header'], texts['error.TIMEOUT.message']],
      ]);
      for (const s of rig.shown) expect(`${s.header} ${s.message}`).not.toMatch(looksLikeKey);
    },
  );
});

describe('every message the trip controller shows by key has its texts', () => {
  // Read while the tests are being collected, because `it.each` needs its rows before any test
  // runs. Test files and the rig are left out so that only keys used by the flows count.
  const source = readdirSync('src/trip')
    .filter((name) => name.endsWith('.ts') && !name.includes('.test.') && !name.includes('testing'))
    .map((name) => readFileSync(`src/trip/${name}`, 'utf8'))
    .join('\n');
  // Finds only keys written as a single-quoted literal directly in a `message(...)` call; a key
  // held in a variable or built from a template is not checked here. The set drops repeats such as
  // `error.FAIL_INTENT`, which one flow uses twice.
  const keys = [...new Set([...source.matchAll(/\bmessage\('([\w.]+)'\)/g)].map((m) => m[1]))];

  // Guards the scan itself: if the pattern stopped matching, `keys` would be empty and the table
  // below would yield no cases instead of a failure.
  it('finds the keys it checks', () => expect(keys).toContain('error.FORBIDDEN_ZONE'));
  it.each(
    keys.flatMap((key) => [
      { key, lang: 'en-GB', texts: en },
      { key, lang: 'ar-SA', texts: ar },
    ]),
  )('$key in $lang', ({ key, texts }) => {
    expect(texts[`${key}.header`]).toBeTruthy();
    expect(texts[`${key}.message`]).toBeTruthy();
  });
});

describe('steps the server asks for', () => {
  it('opens the PIN keypad each time it is asked, and not without a selected vehicle', () => {
    const rig = holding();
    rig.state.set('dynamicAction', 'REQUEST_PIN');
    // The first request was set back to undefined once handled, so the same value counts as a new
    // request. An undefined action returns before logging, which keeps the log at two records.
    rig.state.set('dynamicAction', 'REQUEST_PIN');
    expect(rig.dialogs.pinHandlers).toHaveLength(2);
    expect(rig.logs.filter(([key]) => key === 'reservation_dynamic_action')).toHaveLength(2);

    // Without a selected vehicle the PIN step is dropped silently, with no generic error, yet the
    // request is still reset.
    const none = tripRig();
    none.state.set('dynamicAction', 'REQUEST_PIN');
    expect(none.dialogs.pinHandlers).toHaveLength(0);
    expect(none.messages).toEqual([]);
    expect(none.state.get('dynamicAction')).toBeUndefined();
  });

  it('sets the damage report due and goes to the damage page', () => {
    const rig = holding('STARTED');
    rig.state.set('dynamicAction', 'REQUEST_REPORT_DAMAGE');
    expect(rig.state.get('reportDamageToBeSent')).toBe(true);
    expect(rig.routes).toEqual(['/damage-report']);
  });

  it('runs the TAMM loop: keypad, open again with the code, a wrong code shown with a fresh status', () => {
    const rig = holding();
    rig.state.set('gpsSignal', true);
    // The same coordinates as the vehicle's, so the distance between phone and vehicle is zero
    // when opening is asked for.
    rig.state.set('latitude', 24.7);
    rig.state.set('longitude', 46.6);
    rig.core.activateReservation();
    rig.channel.answer('RESERVATION/ACTIVATE', undefined, { tag: 'NEED_TAMM_CODE' });
    expect(rig.dialogs.tammDialog.opens).toBe(1);
    // Only a string of exactly six digits is accepted. The leading zero must survive as far as the
    // request, so the code may not be turned into a number on the way.
    rig.dialogs.tammDialog.submit('012345');
    expect(rig.channel.sent('RESERVATION/ACTIVATE')[0].args[4]).toBe('012345');
    expect(rig.logs).toContainEqual(['reservation_tamm_inserted', {}]);
    expect(JSON.stringify(rig.logs)).not.toContain('012345');
    rig.channel.answer('RESERVATION/ACTIVATE', undefined, { tag: 'TAMM_CODE_FAILED' });
    // A refused code must leave the state, or a later opening could carry it again.
    expect(rig.state.get('tammCode')).toBeUndefined();
    expect(rig.shown.map((s) => s.message)).toEqual(['Tamm code incorrect']);
    expect(rig.channel.sent('RESERVATION/STATUS')).toHaveLength(1);
    // a second request for the code opens the same keypad, heard once
    rig.channel.requests.length = 0;
    // The keypad is the same object as before, and `SubmitListeners` attaches to a dialog only
    // once. A second listener would handle the one submit below twice.
    rig.state.set('dynamicAction', 'REQUEST_TAMM');
    rig.dialogs.tammDialog.submit('654321');
    expect(rig.channel.sent('RESERVATION/ACTIVATE')).toHaveLength(1);
  });

  it('without the TAMM keypad ends with the generic error', () => {
    const rig = holding();
    rig.dialogs.present.tamm = false;
    rig.state.set('dynamicAction', 'REQUEST_TAMM');
    expect(rig.messages).toEqual(['generic error']);
  });
});

describe('the close intent', () => {
  it('shows a customer the close-intent page with the reply', () => {
    const rig = holding('STARTED');
    rig.core.processCallBackError({ tag: 'INTENT_ERROR' }, 'RESERVATION/CLOSE');
    // `answer` also returns the arguments of the request it answers, which shows that the intent
    // was asked for by reservation code.
    expect(rig.channel.answer('BILLING/CLOSE_INTENT', { purchaseAmount: 5, tripCost: 25 })).toEqual(['R1']);
    expect(rig.state.get('closeIntentObject')?.purchaseAmount).toBe(5);
    expect(rig.routes).toEqual(['/close-intent']);
    expect(rig.logs).toContainEqual(['close_intent_page', { open: true }]);
  });

  it('closes again at once for an agent', () => {
    const rig = holding('STARTED', { ...sara, isAgent: true });
    const close = vi.fn();
    rig.core.closeReservation = close;
    rig.core.processCallBackError({ tag: 'INTENT_ERROR' }, 'RESERVATION/CLOSE');
    rig.channel.answer('BILLING/CLOSE_INTENT', { purchaseAmount: 5 });
    // The arguments mean no confirmation and no zone validation.
    expect(close).toHaveBeenCalledWith(false, true);
    expect(rig.routes).toEqual([]);
  });

  it('says the cost could not be worked out when the intent fails', () => {
    const rig = holding('STARTED');
    rig.core.processCallBackError({ tag: 'INTENT_ERROR' }, 'RESERVATION/CLOSE');
    // The intent's own failure does not go back through `processCallBackError`, so a time-out here
    // gives the cost text and no status read.
    rig.channel.answer('BILLING/CLOSE_INTENT', undefined, 'TIMEOUT');
    expect(rig.shown.map((s) => s.message)).toEqual([
      'It was not possible to calculate the trip cost, please try again',
    ]);
    expect(rig.routes).toEqual([]);
  });
});

describe('a network spell', () => {
  it('a time-out while the phone is offline is said as offline; the trip is read again once it is back', () => {
    const rig = tripRig();
    rig.state.set('customer', { code: 'C1' });
    rig.state.set('reservation', { code: 'R1', state: 'STARTED', carToken: 'c1' });
    rig.texts = {
      'error.OFFLINE.header': 'No connection',
      'error.OFFLINE.message': 'You are offline',
      'error.TIMEOUT.header': 'Something went wrong',
      'error.TIMEOUT.message': 'Timeout',
    };
    rig.channel.requests.length = 0;
    rig.network.set(false);
    rig.core.processCallBackError('TIMEOUT', 'RESERVATION/PARKON');
    expect(rig.shown.map((m) => [m.header, m.message])).toEqual([['No connection', 'You are offline']]);
    // The dialog branch asks for the status whether or not the phone is online.
    expect(rig.channel.sent('RESERVATION/STATUS')).toHaveLength(1);
    // back online: read again, whatever became of the read sent while offline
    rig.network.set(true);
    expect(rig.channel.sent('RESERVATION/STATUS')).toHaveLength(2);
    // an attempt made while offline does not hold that read back
    expect(rig.channel.retries).toBe(1);
    // online, a time-out is a time-out
    rig.core.processCallBackError('TIMEOUT', 'RESERVATION/PARKON');
    expect(rig.messages.at(-1)).toBe('Something went wrong');
  });
});

describe('a tap without a connection', () => {
  const ota = { ...car, providerName: 'OTA' };
  // each action as the customer taps it, on the trip it is offered for
  const ACTIONS: Array<
    [string, string | undefined, Record<string, unknown>, (rig: ReturnType<typeof tripRig>) => void]
  > = [
    ['Book', undefined, car, (rig) => rig.core.createReservationValidation()],
    ['Book by QR code', undefined, car, (rig) => rig.core.scooterCreateReservation('car-1', 'dev-1')],
    ['Open', 'IDLE', car, (rig) => rig.core.activateReservation(false)],
    ['Open with a check-in list', 'IDLE', car, (rig) => rig.core.activateReservation(true)],
    ['Open a virtual-key vehicle', 'IDLE', ota, (rig) => rig.core.activateReservation(false)],
    ['Lock', 'STARTED', car, (rig) => rig.core.parkOn()],
    ['Unlock', 'PARKED', car, (rig) => rig.core.parkOff()],
    ['Cancel', 'IDLE', car, (rig) => rig.core.cancelReservation(true)],
    ['Cancel confirmed', 'IDLE', car, (rig) => rig.core.cancelReservation(false)],
  ];
  const WAYS: Array<[string, (rig: ReturnType<typeof tripRig>) => void]> = [
    ['the phone offline', (rig) => rig.network.set(false)],
    [
      'the backend out of reach',
      (rig) => {
        rig.channel.down = true;
      },
    ],
  ];

  for (const [way, goOffline] of WAYS) {
    it.each(ACTIONS)(`%s with ${way} says so at once and sends nothing`, (_name, tripState, vehicle, tap) => {
      const rig = tripRig();
      rig.texts = ar;
      rig.state.set('customer', sara);
      rig.state.set('selectedCar', vehicle);
      if (tripState) {
        // PARKED is a label of this table only: a parked trip is STARTED with `parkOn` true, and
        // the last check maps it back the same way.
        const parked = tripState === 'PARKED';
        rig.state.set('reservation', {
          code: 'R1',
          state: parked ? 'STARTED' : tripState,
          parkOn: parked,
          carToken: 'car-1',
          deviceToken: 'dev-1',
        });
      }
      rig.channel.requests.length = 0;
      // The connection goes only after the trip is in place and the list is cleared, so any
      // request or dialog found afterwards comes from the tap.
      goOffline(rig);
      tap(rig);
      expect(rig.shown.map((m) => [m.header, m.message])).toEqual([
        [ar['error.OFFLINE.header'], ar['error.OFFLINE.message']],
      ]);
      expect(rig.channel.requests.map((r) => r.method)).toEqual([]);
      expect(rig.state.get('reservation')?.state).toBe(tripState === 'PARKED' ? 'STARTED' : tripState);
    });
  }

  it('a tap with the backend out of reach tries to connect again, so that the next tap finds it', () => {
    const rig = holding('STARTED');
    rig.channel.down = true;
    // Compared with a count taken beforehand, so connections made during set-up do not matter.
    const before = rig.channel.inits;
    rig.core.parkOn();
    expect(rig.channel.inits).toBe(before + 1);
    rig.channel.down = false;
    rig.core.parkOn();
    // Also shows that the refused tap left no Lock in flight, which would have blocked this one.
    expect(rig.channel.sent('RESERVATION/PARKON')).toHaveLength(1);
  });

  it('Lock and Unlock of a virtual-key vehicle go over Bluetooth offline, their events queued as ever', () => {
    const rig = holding('STARTED');
    rig.state.set('selectedCar', ota);
    rig.network.set(false);
    rig.core.parkOn();
    // Marks the trip as parked by hand so that Unlock applies; the spread keeps its code and
    // tokens. Unlike opening the same vehicle, which is refused offline, neither command brings up
    // the offline dialog.
    rig.state.set('reservation', { ...rig.state.get('reservation'), parkOn: true } as never);
    rig.core.parkOff();
    expect(rig.bluetooth.commands).toEqual(['parkOn', 'parkOff']);
    expect(rig.shown).toEqual([]);
  });
});
