import deployment from 'virtual-deployment';
import { remoteConfigsMap } from './remote-state';

const mandatoryRegFields = [
  'checkAge',
  'checkLicense',
  'checkTerms',
  'email',
  'firstName',
  'gaAddress',
  'gaCity',
  'gaCountry',
  'gaNeighborhood',
  'gaNumber',
  'gaPostalCode',
  'gaState',
  'homeMobile',
  'password',
  'passwordConfirm',
  'payment.cardName',
  'pin',
  'idCard.number',
];

const showRegFields = [
  'checkAge',
  'checkLicense',
  'checkTerms',
  'email',
  'firstName',
  'gaAddress',
  'gaCity',
  'gaCountry',
  'gaFloor',
  'gaNeighborhood',
  'gaNumber',
  'gaPostalCode',
  'gaState',
  'google-address',
  'homeMobile',
  'password',
  'passwordConfirm',
  'payment.cardName',
  'pin',
  'idCard',
  'idCard.number',
  'idCard.numberVersion',
  'idCard.expiration',
  'idCard.emission',
  'idCard.front',
  'idCard.back',
  'driving',
  'driving.number',
  'driving.expiration',
  'driving.emission',
  'driving.front',
  'driving.back',
  'photo',
  'photo.front',
];

const showAccountFields = [
  'google-address',
  'gaAddress',
  'gaCountry',
  'gaState',
  'gaCity',
  'gaNeighborhood',
  'gaPostalCode',
  'gaNumber',
  'gaFloor',
  'firstName',
  'surname',
  'email',
  'password',
  'passwordConfirm',
  'gender',
  'dateOfBirth',
  'homeMobile',
  'homePhone',
  'pin',
  'taxNumber',
  'checkTerms',
  'checkLicense',
  'checkAge',
  'idCard',
  'idCard.number',
  'idCard.expiration',
  'idCard.emission',
  'idCard.front',
  'idCard.back',
  'driving',
  'driving.number',
  'driving.expiration',
  'driving.emission',
  'driving.front',
  'driving.back',
  'photo',
  'photo.front',
  'payment.cardName',
  'payment.address',
  'payment.zip',
  'payment.city',
];

/** Keys whose value each deployment supplies; nothing in the app shows, logs or stores them. */
export const DEPLOYMENT_KEYS = [
  'quonUrl',
  'otaApiKey',
  'secretKey',
  's3AccessKeyId',
  's3SecretAccessKey',
  'endTripPhotosS3Bucket',
  'reportDamageS3Bucket',
  'documentsS3Bucket',
  'sqsQueueUrl',
  'sqsAccessKeyId',
  'sqsSecretAccessKey',
  'tawtheeqGateway',
  'mapKey',
  'mapTileUrl',
  'mapDirectionsUrl',
  'payFortGatewayUrl',
  'stripePublishableKey',
  // the PIN given to customers where the form asks for none: the same for all, so kept like a key
  'defaultCustomerPin',
] as const;

/** Credentials among the deployment keys: a remote value of one is kept in protected storage only. */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  'otaApiKey',
  'secretKey',
  's3AccessKeyId',
  's3SecretAccessKey',
  'sqsAccessKeyId',
  'sqsSecretAccessKey',
  'mapKey',
  'stripePublishableKey',
  'defaultCustomerPin',
]);

const builtIn: Record<string, unknown> = {
  version: '2.5.65',
  logger: true,
  debugger: false,
  carClubCode: 'KSR',
  gpsMandatory: false,
  s3maxWidth: '500',
  s3maxHeight: '500',
  enableAppLocker: false,
  storeCurrentVersion: '2.4.0',
  enableEndTripPhotos: true,
  endTripPhotosQuantity: 1,
  endTripPhotosTags: ['car'],
  endTripPhotosS3Folder: 'KSR',
  reportDamageS3Folder: 'KSR',
  documentsS3Folder: 'KSR',
  enableSqsLogger: false,
  sqsLoggerAllowedCustomers: [],
  lang: 'en-GB',
  availableLanguages: ['en-GB'],
  currencySymbol: '{0}€',
  currencyDecimalPlaces: 2,
  showCarListButton: true,
  showOnlyCarsDeviceOnline: true,
  validateCreditCardOnBooking: true,
  distanceToOpenDoors: 100000,
  closeDelayMinutes: 5,
  activateCheckList: false,
  closeCheckList: false,
  bluetoothActiveOTA: false,
  priceSimulatorDefaultTime: 10,
  priceSimulatorDefaultKm: 10,
  priceSimulatorPercent: 0.5,
  rateTrip: true,
  mapMinZoom: 3,
  mapMaxZoom: 19,
  mapLocationZoom: 11,
  mapUserZoom: 17,
  mapCarZoom: 17,
  mapLocationIconsZoom: 10,
  mapMaxDirectionDistance: 250000,
  activePayment: 'PAYFORT',
  payfortAmountToTopupMada: 2,
  allowDebitCard: true,
  topUpValues: ['20', '50', '100', '200', '500'],
  mandatoryRegFields,
  showRegFields,
  showAccountFields,
};

for (const key of DEPLOYMENT_KEYS) {
  if (typeof deployment[key] === 'string') builtIn[key] = deployment[key];
}

for (const value of Object.values(builtIn)) if (Array.isArray(value)) Object.freeze(value);

/** The built-in table (deployment values included); read-only view for tests and tooling. */
export const builtInConfig: Readonly<Record<string, unknown>> = Object.freeze({ ...builtIn });

/**
 * A setting by key: the remote value whenever the remote configuration has the key
 * (false, null, 0 and '' included), else the built-in default, else undefined.
 */
export function config<T = any>(key: string): T {
  const remote = remoteConfigsMap();
  if (remote && Object.hasOwn(remote, key)) return remote[key] as T;
  const value = builtIn[key];
  // A caller that sorts or extends a list must not change the default for everyone else.
  return (Array.isArray(value) ? [...value] : value) as T;
}

/** Deployment values that are not settings (the remote-configuration service's address and key). */
export function deploymentValue(key: string): string | undefined {
  const v = deployment[key];
  return typeof v === 'string' ? v : undefined;
}
