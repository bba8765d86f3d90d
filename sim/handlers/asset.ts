import type { Asset } from '../world';
import { publicAsset } from './location';
import {
  type Handler,
  type HandlerContext,
  type HandlerTable,
  OperationError,
  ownCustomerCode,
} from './types';

function findAsset({ world, carClub, message }: HandlerContext): Asset {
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
const round2 = (value: number) => Math.round(value * 100) / 100;

/** Price of a trip for each listed vehicle; `licensePlate` carries back the car token asked for. */
const priceSimulator: Handler = (ctx) => {
  ownCustomerCode(ctx);
  const { world, message, carClub } = ctx;
  if (!Array.isArray(message.carLicensePlates)) {
    throw new OperationError('BAD_REQUEST', 'carLicensePlates must be a list');
  }
  const minutes = Math.max(0, (num(message.endDate) - num(message.startDate)) / 60000);
  const parked = Math.min(1, Math.max(0, num(message.percentageTimeInReservation)));
  const km = Math.max(0, num(message.distanceTraveled));
  const vat = world.carClub(carClub)?.vat ?? 0;
  const entries = [];
  for (const token of message.carLicensePlates) {
    const asset = world.asset(token);
    const price =
      asset && world.assetClub(asset) === carClub ? world.billing.prices[asset.assetTypeName] : undefined;
    if (!price) continue;
    const net =
      price.unlockFee +
      minutes * (1 - parked) * price.perMinute +
      minutes * parked * price.parkedPerMinute +
      km * price.perKm;
    entries.push({ licensePlate: token, amountWithTax: round2(net * (1 + vat)) });
  }
  return { return: entries };
};

export const assetHandlers: HandlerTable = {
  'ASSET/DETAILS': details,
  'ASSET/PRICE_SIMULATOR': priceSimulator,
};
