// The records the app reads from the backend and holds on the phone, and the trip state's fields.
// A record is held and stored whole: fields not named here travel along untouched.
export type * from './billing';
export type * from './bluetooth';
export type * from './customer';
export * from './device-position';
export type * from './reservation';
export * from './running-trip';
export * from './trip-state';
export type * from './vehicle';
