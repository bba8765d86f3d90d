// Which onboarding step a customer who may not book yet must complete next. The operator's own
// club asks for a card, the identity gateway and a minimum age; every other club for personal
// data, identity documents and a card, in that order.
import { getAge } from '../foundation/helpers';
import type { Customer, Document, PaymentMethod } from '../records';

export type OnboardingStep =
  | { route: '/home'; markOnboarded?: boolean; notActive?: boolean }
  | { route: '/add-payment' | '/add-personal-info' | '/add-documents' }
  /** the identity gateway dialog opens; the page stays */
  | { identityGateway: true };

export interface OnboardingFacts {
  customer: Customer | null | undefined;
  activePayment: PaymentMethod | null | undefined;
  documents: Document[] | null | undefined;
  carClubCode: unknown;
  /** whether a registration field is mandatory */
  required(field: string): boolean;
  /** the minimum age text, read as a whole number */
  minYears: unknown;
}

type DocumentField = 'number' | 'expirationDate' | 'emissionDate' | 'documentUrl';

/** Per document type: required field -> the document's field it asks for. */
const DOCUMENT_RULES: ReadonlyArray<[type: string, rules: ReadonlyArray<[string, DocumentField]>]> = [
  [
    'IDENTIFICATION_FRONT',
    [
      ['idCard.number', 'number'],
      ['idCard.expiration', 'expirationDate'],
      ['idCard.emission', 'emissionDate'],
      ['idCard.front', 'documentUrl'],
    ],
  ],
  ['IDENTIFICATION_BACK', [['idCard.back', 'documentUrl']]],
  [
    'DRIVINGLICENSE_FRONT',
    [
      ['driving.number', 'number'],
      ['driving.expiration', 'expirationDate'],
      ['driving.emission', 'emissionDate'],
      ['driving.front', 'documentUrl'],
    ],
  ],
  ['DRIVINGLICENSE_BACK', [['driving.back', 'documentUrl']]],
  ['PHOTO_FRONT', [['photo.front', 'documentUrl']]],
];

/** Without any document list, one of these being mandatory asks for the documents step. */
const ANY_DOCUMENT_FIELD = [
  'idCard.number',
  'idCard.numberVersion',
  'idCard.expiration',
  'idCard.emission',
  'idCard.front',
  'idCard.back',
  'driving.number',
  'driving.expiration',
  'driving.emission',
  'driving.front',
  'driving.back',
  'photo.front',
];

const empty = (value: unknown) => value === undefined || value === null || value === '';

export function isPersInfoStepNeeded(customer: Customer | null | undefined): boolean {
  return empty(customer?.address);
}

export function isPaymentStepNeeded(activePayment: PaymentMethod | null | undefined): boolean {
  return !activePayment;
}

export function isDocumentsStepNeeded(
  documents: Document[] | null | undefined,
  required: (field: string) => boolean,
): boolean {
  if (!Array.isArray(documents)) return ANY_DOCUMENT_FIELD.some(required);
  for (const document of documents) {
    const rules = DOCUMENT_RULES.find(([type]) => type === document?.type)?.[1];
    if (rules?.some(([field, member]) => required(field) && empty(document[member]))) return true;
  }
  return DOCUMENT_RULES.some(
    ([type, rules]) =>
      !documents.some((document) => document?.type === type) && rules.some(([field]) => required(field)),
  );
}

export function nextOnboardingStep(facts: OnboardingFacts): OnboardingStep {
  const { customer, activePayment, documents, required } = facts;
  if (customer?.onboarded === true) return { route: '/home' };
  if (facts.carClubCode === 'RVL') {
    if (isPaymentStepNeeded(activePayment)) return { route: '/add-payment' };
    if (customer?.tawtheeq !== true) return { identityGateway: true };
    if (isPersInfoStepNeeded(customer)) return { route: '/add-personal-info' };
    const minYears = Number.parseInt(String(facts.minYears), 10);
    const oldEnough = minYears > 0 && getAge(customer?.birthDate) >= minYears;
    return oldEnough ? { route: '/home', markOnboarded: true } : { route: '/home', notActive: true };
  }
  if (isPersInfoStepNeeded(customer)) return { route: '/add-personal-info' };
  if (isDocumentsStepNeeded(documents, required)) return { route: '/add-documents' };
  if (isPaymentStepNeeded(activePayment)) return { route: '/add-payment' };
  return { route: '/home', markOnboarded: true };
}

/** What an onboarding check does with the step it found. */
export interface OnboardingActions {
  navigate(route: string): void;
  /** the identity gateway dialog; the page stays */
  openIdentityGateway(): void;
  updateOnboarded(): void;
  /** tells the customer the account is not active */
  notActive(): void;
}

/** Finds the next step and takes it: a page, the identity gateway, or home (onboarded or not). */
export function runOnboardingCheck(facts: OnboardingFacts, actions: OnboardingActions): void {
  const step = nextOnboardingStep(facts);
  if ('identityGateway' in step) {
    actions.openIdentityGateway();
    return;
  }
  if ('markOnboarded' in step && step.markOnboarded) actions.updateOnboarded();
  if ('notActive' in step && step.notActive) actions.notActive();
  actions.navigate(step.route);
}
