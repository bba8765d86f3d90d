// The telematics box's key service: the key record of a box vehicle for one phone and booking,
// encrypted under the record key that the phone derives from its own id and the box's id.
import { createCipheriv, createHash } from 'node:crypto';
import { parseServerDate, serverDate } from '../world';
import { findAsset } from './asset';
import { needs } from './fields';
import { badRequest, type Handler, type HandlerTable, OperationError } from './types';

/** What the operator keeps of each vehicle's box. */
export interface BoxKeys {
  /** the box's device identifier, part of the record key */
  externalId: string;
  BLEMAC: string;
  SPPMAC: string;
  BTAESKey: string;
  BackupBTAESKey: string;
}

export const BOXES: Record<string, BoxKeys> = {
  'car-ruh-6': {
    externalId: '6b0f3c2e9d8a47b1a5c4e3f20d1b7a96',
    BLEMAC: 'C4A2F1093E5B',
    SPPMAC: 'C4A2F1093E5C',
    BTAESKey: 'Q7vK2mXp9LrT4wZe',
    BackupBTAESKey: 'H3nB8sYc1FgD6jUa',
  },
};

// The phone's derivation, written apart from the app's so that each checks the other.
function reorder(text: string): string {
  const s = Math.floor(text.length / 3);
  const chunks: string[] = [];
  let p = text.length;
  while (p >= 3) {
    chunks.push(text.slice(p - s, p));
    p -= s;
  }
  return chunks.join('') + text.slice(0, p);
}

export function recordKey(phoneAndDeviceId: string): string {
  const digest = reorder(createHash('md5').update(reorder(phoneAndDeviceId), 'utf8').digest('hex'));
  const parity = [...phoneAndDeviceId.slice(-4)].reduce((sum, c) => sum + c.charCodeAt(0), 0) % 2;
  return (parity === 0 ? digest.slice(16) : digest.slice(0, 16)).toUpperCase();
}

function encryptRecord(record: string, key: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null).setAutoPadding(false);
  return Buffer.concat([cipher.update(Buffer.from(record, 'utf8')), cipher.final()]).toString('hex');
}

/** The record text, made up to whole blocks by filler in a position past the last field. */
export function keyRecordText(box: BoxKeys, phoneUuid: string, start: string, end: string): string {
  const fields = [
    box.BLEMAC,
    '',
    box.SPPMAC,
    phoneUuid,
    '',
    start,
    '',
    end,
    '',
    box.BTAESKey,
    '',
    box.BackupBTAESKey,
  ];
  const text = `${fields.join(';')};`;
  const fill = (16 - (Buffer.byteLength(text, 'utf8') % 16)) % 16;
  return text + '_'.repeat(fill);
}

const bluetoothKey: Handler = (ctx) => {
  const { world, customer, message } = ctx;
  const phoneUuid = message.phoneUUID as string;
  if (phoneUuid.includes(';')) throw badRequest('phoneUUID must not hold ";"');
  const end = parseServerDate(message.endDate);
  if (end <= world.now()) throw badRequest('endDate must lie ahead');
  const asset = findAsset(ctx);
  const box = BOXES[asset.carToken];
  if (asset.providerName !== 'VEK' || !box)
    throw new OperationError('NO_BLUETOOTH_KEY', `${asset.carToken} has no telematics box`);
  const trip = world.runningReservation(customer.code);
  if (!trip || trip.code !== message.reservationCode || trip.carToken !== asset.carToken)
    throw new OperationError('RESERVATION_NOT_FOUND', 'no reservation of this vehicle');
  const record = keyRecordText(box, phoneUuid, serverDate(world.now()), serverDate(end));
  return { virtual_key: encryptRecord(record, recordKey(phoneUuid + box.externalId)) };
};

export const boxKeyHandlers: HandlerTable = {
  'ASSET/BLUETOOTH_KEY': needs(
    { carToken: 'text', phoneUUID: 'text', endDate: 'date', reservationCode: 'text' },
    bluetoothKey,
  ),
};
