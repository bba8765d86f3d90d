// The telematics-box driver: makes sure a key record is held, Bluetooth is on and the box is
// connected, then sends the handshake and the command's frame and hands back the box's reply.
// It reports a command done only on a checked reply of the box; every other ending is a key.
import type { BleCentral, BleDevice } from '../../platform/ble-central';
import type { BleObject } from '../../records/bluetooth';
import { BOX_CHARACTERISTIC, BOX_SERVICE, runExchange, type VekReply } from './frames';
import { type CurrentTrip, checkBluetoothKey, type KeyRecordPorts } from './key-record';
import { formatMacAddress } from './vek-utils';

/**
 * Names the stage that ended the command. Handshake failures have no key of their own: they end in
 * the timeout.
 */
export type VekFailureKey =
  | 'ble.error.key'
  | 'ble.error.enabled'
  | 'ble.error.connection'
  | 'ble.error.read'
  | 'ble.error.write'
  | 'ble.error.timeout';

export type VekCommand =
  'parkOn' | 'parkOff' | 'openDoors' | 'immobilizerOn' | 'immobilizerOff' | 'refreshDeviceInfo';

/**
 * parkOn and parkOff, like the two immobilizer commands, share a property and differ only in the
 * value; replies are matched to a command by property alone. The debug flag marks the commands
 * that open the dialog.
 */
export const VEK_COMMANDS: Record<VekCommand, { property: string; value: string; debug: boolean }> = {
  parkOn: { property: 'a9', value: '0103', debug: true },
  parkOff: { property: 'a9', value: '0104', debug: true },
  openDoors: { property: 'a7', value: '0104', debug: true },
  immobilizerOn: { property: 'a8', value: '0103', debug: true },
  immobilizerOff: { property: 'a8', value: '0104', debug: true },
  refreshDeviceInfo: { property: 'ff', value: '01ff', debug: false },
};

/**
 * Limit for the whole command. It has to exceed the scan window, or a box out of range would end
 * as a timeout: 10,000 ms of scan plus waits of 200 and 300 ms leave about 9,500 ms for connecting
 * and the two exchanges.
 */
export const COMMAND_WATCHDOG_MS = 20_000;
export const SCAN_WINDOW_MS = 10_000;
export const READY_WAIT_MS = 200;
export const HANDSHAKE_WAIT_MS = 300;

export type VekSuccess = (reply: VekReply) => void;
export type VekFailure = (key?: VekFailureKey) => void;

export interface VekPorts {
  /** undefined when the phone has no Bluetooth LE central */
  central(): BleCentral | undefined;
  /** the device's platform name ("Android", "iOS", "web") */
  platform(): string | undefined;
  /** the key service, the phone's id and the shell's stored record (see the key check) */
  keys: Omit<KeyRecordPorts, 'disconnect'>;
  /** the setting `debugger`, read once */
  debugOn?: boolean;
  /** the developer console; never given a key */
  console?(line: string): void;
}

type Mark = '' | '[OK]' | '[NOK]';

export class KestBleVek {
  bleObject: BleObject | undefined;
  currentTrip: CurrentTrip | undefined;
  currentCarPlate: string | undefined;
  /**
   * Kept after a disconnect, so the next command can first ask whether this id is still linked.
   * Valid only together with deviceMac.
   */
  device_id: string | undefined;
  readonly service_uuid = BOX_SERVICE;
  readonly characteristic_uuid_write = BOX_CHARACTERISTIC;
  readonly characteristic_uuid_read = BOX_CHARACTERISTIC;
  readonly debugOn: boolean;
  debugOpen = false;
  btMessage = '';
  log = '';
  debugOptionsKey: Mark = '';
  debugOptionsEnabled: Mark = '';
  debugOptionsConnected: Mark = '';
  debugOptionsSent: Mark = '';
  debugOptionsReceiv: Mark = '';
  debugOptionsImmo = '';
  debugOptionsLock = '';

  /** the box MAC the held `device_id` was found for: an id of another box is not asked about */
  private deviceMac: string | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ports: VekPorts) {
    this.debugOn = ports.debugOn === true;
  }

  /** 'disconnected': the link to the box cannot be made or has failed. */
  onDisconnected(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- the commands ----

  parkOn(ok?: VekSuccess, fail?: VekFailure): void {
    this.run('parkOn', ok, fail);
  }
  parkOff(ok?: VekSuccess, fail?: VekFailure): void {
    this.run('parkOff', ok, fail);
  }
  openDoors(ok?: VekSuccess, fail?: VekFailure): void {
    this.run('openDoors', ok, fail);
  }
  immobilizerOn(ok?: VekSuccess, fail?: VekFailure): void {
    this.run('immobilizerOn', ok, fail);
  }
  immobilizerOff(ok?: VekSuccess, fail?: VekFailure): void {
    this.run('immobilizerOff', ok, fail);
  }
  refreshDeviceInfo(ok?: VekSuccess, fail?: VekFailure): void {
    this.run('refreshDeviceInfo', ok, fail);
  }

  private run(name: VekCommand, ok?: VekSuccess, fail?: VekFailure): void {
    const command = VEK_COMMANDS[name];
    if (command.debug && this.debugOn) this.startProcess(name);
    this.processCallToDevice(command.property, command.value, ok, fail);
  }

  /** One command: readiness, handshake, the command's exchange; exactly one outcome. */
  processCallToDevice(property: string, value: string, ok?: VekSuccess, fail?: VekFailure): void {
    let reported = false;
    // The flag is set before the callback runs, so a callback that throws or leads to another
    // report cannot produce a second outcome.
    const report = (run: () => void) => {
      if (reported) return;
      reported = true;
      run();
    };
    const failed = (key?: VekFailureKey) => report(() => fail?.(key));
    // Armed whether or not the caller listens for failures: a silent box must still lose its link.
    setTimeout(() => {
      // The timer is not cleared when a command ends, so it fires after finished ones too and must
      // leave the link alone then.
      if (reported) return;
      report(() => {
        if (fail) fail('ble.error.timeout');
        else this.console('box command timed out');
      });
      this.disconnect();
    }, COMMAND_WATCHDOG_MS);
    try {
      this.validateBt(
        () =>
          // a command already timed out sends nothing more
          !reported &&
          this.handshake(() =>
            setTimeout(() => {
              // Checked a second time because the watchdog can fire during this wait; a command
              // reported as timed out must not reach the box afterwards.
              if (reported) return;
              this._sendComm(
                this.device_id ?? '',
                property,
                value,
                (reply) => {
                  if (reply.data) {
                    this.debugOptionsImmo = reply.data.immo;
                    this.debugOptionsLock = reply.data.centrallock;
                  }
                  // Counts as reported even when the caller gave no ok callback, which keeps the
                  // watchdog from dropping a working link.
                  report(() => ok?.(reply));
                },
                failed,
              );
            }, HANDSHAKE_WAIT_MS),
          ),
        failed,
      );
    } catch (error) {
      // Reached only by what is thrown before the first asynchronous step; the caller then gets a
      // failure without a key.
      this.console(`box command could not start: ${error instanceof Error ? error.message : String(error)}`);
      failed();
    }
  }

  /** Opens the exchange; its failures are not reported (the command's watchdog ends such a command). */
  handshake(done: (reply: VekReply) => void): void {
    this._sendComm(this.device_id ?? '', '00', '0100', done, () => {});
  }

  disconnect(done?: () => void): void {
    const central = this.ports.central();
    // Without a record, a central or an id there is nothing to close, and done is not called; nor
    // is it when the disconnect fails.
    if (!this.bleObject?.BLEMAC || !central || !this.device_id) return;
    central.disconnect(this.device_id).then(
      () => {
        this.localLog('disconnect [succes]');
        done?.();
      },
      () => this.localLog('disconnect [error]'),
    );
  }

  // ---- readiness ----

  validateBt(ready: () => void, fail: (key: VekFailureKey) => void): void {
    // The stages are nested because the order matters: the record supplies the MAC the connection
    // step looks for. The driver passes itself, so the key check works on its fields and can empty
    // bleObject.
    checkBluetoothKey(
      this,
      { ...this.ports.keys, disconnect: () => this.disconnect() },
      () => {
        this.debugOptionsKey = '[OK]';
        this.validateBtEnabled(
          () => {
            this.debugOptionsEnabled = '[OK]';
            this.validateBtConnection(
              () => {
                this.debugOptionsConnected = '[OK]';
                setTimeout(ready, READY_WAIT_MS);
              },
              () => {
                this.debugOptionsConnected = '[NOK]';
                fail('ble.error.connection');
              },
            );
          },
          () => {
            this.debugOptionsEnabled = '[NOK]';
            fail('ble.error.enabled');
          },
        );
      },
      () => {
        this.debugOptionsKey = '[NOK]';
        fail('ble.error.key');
      },
    );
  }

  validateBtEnabled(ok: () => void, fail: () => void): void {
    const central = this.ports.central();
    if (!central) {
      fail();
      return;
    }
    const refused = () => {
      fail();
      this.fireDisconnected();
    };
    central.isEnabled().then((on) => {
      // Only on Android does the driver try to switch Bluetooth on; enable() resolving false and
      // rejecting both count as refused.
      if (on) ok();
      else if (this.ports.platform() === 'Android')
        central.enable().then((now) => (now ? ok() : refused()), refused);
      else refused();
    }, refused);
  }

  validateBtConnection(ok: () => void, fail: () => void): void {
    const central = this.ports.central();
    const blemac = this.bleObject?.BLEMAC ?? '';
    if (!central || !blemac) {
      fail();
      return;
    }
    const mac = formatMacAddress(blemac).toUpperCase();
    let reported = false;
    // The scan timer and a slow connect can both finish, so the first result stands. A connect
    // that succeeds after the window has reported failure no longer starts the command.
    const once = (run: () => void) => {
      if (reported) return;
      reported = true;
      run();
    };
    let connected = false;
    // An id found for another MAC must go before isConnected is asked: if the old box were still
    // linked, the command would be sent to it.
    if (this.device_id !== undefined && this.deviceMac !== blemac.toUpperCase()) this.device_id = undefined;
    const asked = this.device_id ?? mac;
    const found = (id: string) => {
      this.device_id = id;
      this.deviceMac = blemac.toUpperCase();
    };
    central.isConnected(asked).then(
      (isOn) => {
        if (isOn) {
          found(asked);
          connected = true;
          once(ok);
        } else scan();
      },
      () => scan(),
    );

    const connectTo = (id: string, onFail: (error: unknown) => void) => {
      // Stored before connecting, because disconnect() in the failure path needs an id to act on.
      found(id);
      central.connect(id).then(() => {
        connected = true;
        this.localLog('CONNECTED!!!');
        once(ok);
        central.stopScan().catch(() => {});
      }, onFail);
    };

    // The first four digits are left out, so C4A2F1093E5B is sought as f1093e5b. Both sides are
    // lower-case, two digits per byte; a record MAC with separators would not be found this way.
    const tail = blemac.slice(4).toLowerCase();
    const matches = (device: BleDevice) =>
      device.id === mac ||
      (device.manufacturerData !== undefined &&
        Array.from(device.manufacturerData, (b) => b.toString(16).padStart(2, '0'))
          .join('')
          .includes(tail));

    const scan = () => {
      this.localLog('startScan');
      let matched = false;
      // Started before the scan itself, so it also bounds the case where startScan fails: a direct
      // connect then has the same 10 s, and where none is tried this timer reports the failure.
      setTimeout(() => {
        central.stopScan().catch(() => {});
        this.localLog('time out stopscan!!!');
        if (connected) this.localLog('already CONNECTED!!!');
        else {
          this.localLog('NOT CONNECTED!!!');
          once(fail);
        }
      }, SCAN_WINDOW_MS);
      central
        .startScan([BOX_SERVICE], (device) => {
          if (matched || !matches(device)) return;
          // Set before connecting, so repeated advertisements do not start a second connect; a
          // failed one is not retried within this scan.
          matched = true;
          connectTo(device.id, (error) => {
            this.localLog(`Conn Error: scan match ${describe(error)}`);
            this.disconnect();
            this.fireDisconnected();
            once(fail);
          });
        })
        .catch(() => {
          // On Android the MAC serves as the device id, so a connect without a scan result is
          // possible. Its failure handler does not call fail; the window timer does.
          if (this.ports.platform() === 'Android')
            connectTo(mac, (error) => {
              this.fireDisconnected();
              this.localLog(`Conn Error: scan match ${describe(error)}`);
            });
          this.localLog('startScan [error]');
        });
    };
  }

  // ---- one exchange ----

  _sendComm(
    deviceId: string,
    property: string,
    value: string,
    onReply: (reply: VekReply) => void,
    onFail: (key: VekFailureKey) => void,
  ): void {
    this.localLog(`SEND COMM: ${property}:${value}`);
    const central = this.ports.central();
    if (!central) {
      onFail('ble.error.read');
      return;
    }
    // Not awaited: the result comes through done, at most once. The record is read here, so
    // handshake and command each use the one held when they start.
    void runExchange({
      central,
      deviceId,
      record: this.bleObject ?? {},
      property,
      value,
      platform: this.ports.platform(),
      disconnect: () => this.disconnect(),
      onSent: () => {
        this.debugOptionsSent = '[OK]';
      },
      // [OK] means a reply passed its checks, [NOK] that notifications could not start. The
      // handshake passes through here too, so the mark may stem from it.
      onReceived: (mark) => {
        this.debugOptionsReceiv = mark;
      },
      done: (outcome) => {
        if (outcome.ok) onReply(outcome.reply);
        else if (outcome.step === 'write') onFail('ble.error.write');
        else {
          this.localLog(`SEND COMM ERROR: ${outcome.failure.message}`);
          onFail('ble.error.read');
        }
      },
    });
  }

  // ---- the debug dialog and its log ----

  startProcess(name: string): void {
    // The log is not cleared here; it gathers text until the dialog is closed by
    // _modalProcessingClick.
    this.debugOptionsKey = '';
    this.debugOptionsEnabled = '';
    this.debugOptionsConnected = '';
    this.debugOptionsSent = '';
    this.debugOptionsReceiv = '';
    this.debugOptionsImmo = '';
    this.debugOptionsLock = '';
    this.debugOpen = true;
    this.btMessage = name;
  }

  _modalProcessingClick(): void {
    this.debugOpen = false;
    this.log = '';
  }

  localLog(text: string): void {
    this.log += `${text}\n`;
  }

  private fireDisconnected(): void {
    for (const listener of this.listeners) listener();
  }

  private console(line: string): void {
    if (this.ports.console) this.ports.console(line);
    else console.debug(line);
  }
}

const describe = (error: unknown): string => {
  if (typeof error === 'object' && error !== null) {
    const json = JSON.stringify(error);
    // An Error's message is not enumerable, so a plain Error gives {} and its message is used
    // instead; an object holding just a code of 8 is shown as {"code":8}.
    if (json !== '{}') return json;
    if (error instanceof Error) return error.message;
  }
  return String(error);
};
