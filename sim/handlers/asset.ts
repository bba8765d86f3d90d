import type { Asset } from '../world';
import { needs } from './fields';
import { publicAsset } from './location';
import {
  type Handler,
  type HandlerContext,
  type HandlerTable,
  OperationError,
  ownCustomerCode,
} from './types';

/** The vehicle a message names by `carToken` (and `deviceToken`, when given), in the customer's car club. */
export function findAsset({ world, carClub, message }: HandlerContext): Asset {
  const asset = world.asset(message.carToken);
  const matches =
    asset &&
    world.assetClub(asset) === carClub &&
    (message.deviceToken === undefined || message.deviceToken === asset.deviceToken);
  if (!matches) throw new OperationError('ASSET_NOT_FOUND', `no vehicle ${String(message.carToken)}`);
  return asset;
}

/** The vehicle, its device (absent when it has none) and the zones where its trip may end. */
const details: Handler = (ctx) => {
  const asset = findAsset(ctx);
  const location = ctx.world.location(asset.locationId);
  return {
    asset: publicAsset(asset),
    ...(asset.hasDevice === false
      ? {}
      : {
          device: {
            deviceToken: asset.deviceToken,
            deviceDriverClass: asset.deviceDriverClass,
            online: asset.isOnline,
          },
        }),
    assetZones: structuredClone(location?.zones ?? []),
  };
};

const num = (value: unknown, fallback = 0) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** Price of a trip for each listed vehicle; `licensePlate` carries back the car token asked for. */
const priceSimulator: Handler = (ctx) => {
  ownCustomerCode(ctx);
  const { world, message, carClub } = ctx;
  const minutes = Math.max(0, (num(message.endDate) - num(message.startDate)) / 60000);
  const parked = Math.min(1, Math.max(0, num(message.percentageTimeInReservation)));
  const km = Math.max(0, num(message.distanceTraveled));
  const entries = [];
  for (const token of message.carLicensePlates as string[]) {
    const asset = world.asset(token);
    if (!asset || world.assetClub(asset) !== carClub) continue;
    const amount = world.priceOf(carClub, asset.assetTypeName, minutes * (1 - parked), minutes * parked, km);
    if (amount !== undefined) entries.push({ licensePlate: token, amountWithTax: amount });
  }
  return { return: entries };
};

export const assetHandlers: HandlerTable = {
  'ASSET/DETAILS': needs({ carToken: 'text', deviceToken: 'text' }, details),
  'ASSET/PRICE_SIMULATOR': needs(
    {
      carLicensePlates: 'texts',
      startDate: 'number',
      endDate: 'number',
      distanceTraveled: 'number',
      percentageTimeInReservation: 'number',
      customerCode: 'text',
    },
    priceSimulator,
  ),
};
