// The signed-in customer and the identity documents of the account.

/** A group the customer may book for. */
export interface CustomerGroup {
  id: string | number;
  name?: string;
  /** the group pays for trips: only such a group can be chosen, and only while no trip is held */
  chargeable?: boolean;
  [field: string]: unknown;
}

/** The reply of CUSTOMER/DETAILS_NEW (or CUSTOMER/UPDATE), held whole, never stored. */
export interface Customer {
  /** sent as `customerCode`, and as `customerToken` in the trips list and activation */
  code?: string;
  /** false: the account may not use the app */
  available?: boolean;
  /** operator staff: passes the booking, distance and close-delay gates, sees every vehicle */
  isAgent?: boolean;
  onboarded?: boolean;
  /** truthy once the identity gateway confirmed the customer */
  tawtheeq?: unknown;
  birthDate?: string;
  name?: string;
  surname?: string;
  gender?: string;
  email?: string;
  mobileNumber?: string;
  address?: string;
  addressCountry?: string;
  addressState?: string;
  addressCity?: string;
  addressNeighborhood?: string;
  addressZipCode?: string;
  homeCountry?: string;
  workCountry?: string;
  /** four digits; never logged or shown */
  pin?: string;
  taxNumber?: string;
  /** shown in the drawer header */
  fullname?: string;
  groups?: CustomerGroup[];
  [field: string]: unknown;
}

/** One identity document, fields in the order the builder writes them. */
export interface Document {
  type: string;
  number?: string;
  expirationDate?: string;
  emissionDate?: string;
  documentUrl?: string;
}
