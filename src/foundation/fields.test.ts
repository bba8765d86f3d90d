/*
 * Checks the form field rules, the label text, the lookup tables and the vehicle tests against
 * remote settings that each case supplies itself. The settings, the message file and the phone
 * language live in shared module state, so they are set before every test and cleared after it.
 * Cases that need a particular list hand it over first and then call the helper, which reads the
 * list at that moment. Cases without a list see the built-in values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetAppFiles, provideAppFile } from '../platform/app-files';
import {
  capitalize,
  carStateEnum,
  docEnum,
  formLabel,
  isOtaKeys,
  isVek,
  isVekCar,
  isVekMoto,
  requiredField,
  showAccountField,
  showField,
  tripStateEnum,
} from './fields';
import { resetMessages, setPhoneLanguageSource } from './i18n';
import { setRemoteConfigs } from './remote-state';

/**
 * Wraps the plain settings in the nesting the remote state expects, so a case names only the
 * settings it is about.
 */
function useConfigs(configs: Record<string, unknown>) {
  setRemoteConfigs({ configuration: { configs } });
}

beforeEach(() => {
  // Only two texts exist here. "form.persinfo.homeFloor" is left out on purpose: the label cases
  // use it to see what a field without a text shows.
  provideAppFile(
    'i18n/en-GB.json',
    JSON.stringify({ 'form.persinfo.homeCity': 'City', 'form.signup.firstName': 'Name' }),
  );
  setPhoneLanguageSource(() => 'en-GB');
  resetMessages();
});

afterEach(() => {
  // Null takes the remote settings away again; the test of the built-in lists depends on finding
  // none left over.
  setRemoteConfigs(null);
  forgetAppFiles();
  resetMessages();
});

describe('requiredField', () => {
  it.each([
    ['homeCity', ['gaCity'], true],
    ['homeCity', ['homeCity'], true],
    ['gaCity', ['homeCity'], false],
    ['homeMobile', ['homeMobile'], true],
    ['homeMobile', ['gaMobile'], true],
    // Only the first "home" is rewritten, and names are compared whole and case-sensitively.
    ['homehomeX', ['gahomeX'], true],
    ['homehomeX', ['gagaX'], false],
    ['homeCity', ['gacity'], false],
    ['homeCity', ['gaCityX'], false],
    ['pin', 'pin', false],
  ])('%s with %j listed is %s', (name, list, expected) => {
    useConfigs({ mandatoryRegFields: list });
    // "homeCity" with "gaCity" listed fails the direct lookup, becomes "gaCity" and is found. The
    // rewrite goes one way only, so "gaCity" is not found through a listed "homeCity". The text
    // 'pin' contains the name "pin", yet gives false because a list has to be an array.
    expect(requiredField(name)).toBe(expected);
  });
});

describe('showField and showAccountField', () => {
  it('read their own lists, exactly', () => {
    useConfigs({ showRegFields: ['taxNumber', 'idCard.front'], showAccountFields: ['driving.back'] });
    // "idCard" is only the beginning of a listed name, and the dot in "idCard.front" is an
    // ordinary character, not a path.
    expect([
      showField('taxNumber'),
      showField('idCard.front'),
      showField('TaxNumber'),
      showField('idCard'),
    ]).toEqual([true, true, false, false]);
    // "taxNumber" stands in the registration list of this case but not in the account list, so
    // false shows that the two are kept apart.
    expect([showAccountField('driving.back'), showAccountField('taxNumber')]).toEqual([true, false]);
  });

  it('answer false for every name when a list is set to something else', () => {
    // The text contains "firstName" and the object has it as a key; neither may count as listed,
    // and the object must not cause an error either.
    useConfigs({ showRegFields: 'firstName,email', showAccountFields: { firstName: true } });
    expect(showField('firstName')).toBe(false);
    expect(showAccountField('firstName')).toBe(false);
  });

  it('follow the built-in lists without a remote value', () => {
    expect(showField('google-address')).toBe(true);
    expect(showAccountField('taxNumber')).toBe(true);
    expect(requiredField('homeCity')).toBe(true);
  });
});

describe('formLabel', () => {
  it.each([
    ['persinfo', 'homeCity', ['gaCity'], 'City *'],
    ['persinfo', 'homeCity', ['email'], 'City'],
    ['signup', 'firstName', ['firstName'], 'Name *'],
    ['persinfo', 'homeFloor', ['gaFloor'], 'form.persinfo.homeFloor *'],
    ['persinfo', 'homeFloor', [], 'form.persinfo.homeFloor'],
  ])('%s.%s with %j mandatory is %j', (form, field, list, expected) => {
    useConfigs({ mandatoryRegFields: list });
    // The label is looked up under the form's own name while the star may come from the "ga" name.
    // A field without a text shows its key, and the star still follows.
    expect(formLabel(form, field)).toBe(expected);
  });
});

describe('capitalize', () => {
  it.each([
    ['', ''],
    ['ana', 'Ana'],
    ['ana maria', 'Ana maria'],
    ['Ana', 'Ana'],
    ['éva', 'Éva'],
    ['محمد', 'محمد'],
  ])('%j becomes %j', (value, expected) => {
    // A plain object is enough as the target, since the handler touches nothing but its value and
    // writes the result back in place.
    const input = { value };
    capitalize({ target: input });
    // Only the first character changes, so "ana maria" keeps its small "m". Arabic letters have no
    // case and come back as they were.
    expect(input.value).toBe(expected);
  });
});

describe('vocabulary tables', () => {
  it('map every document side to its server type', () => {
    // Compares the whole table, so an added, dropped or changed entry fails here.
    expect(docEnum).toEqual({
      IDCARD_FRONT: 'IDENTIFICATION_FRONT',
      IDCARD_BACK: 'IDENTIFICATION_BACK',
      DRIVING_FRONT: 'DRIVINGLICENSE_FRONT',
      DRIVING_BACK: 'DRIVINGLICENSE_BACK',
      STUDENT_FRONT: 'STUDENT_FRONT',
      STUDENT_BACK: 'STUDENT_BACK',
      PHOTO_FRONT: 'PHOTO_FRONT',
      PHOTO_BACK: 'PHOTO_BACK',
      COMPANY_FRONT: 'COMPANY_FRONT',
      COMPANY_BACK: 'COMPANY_BACK',
      TRANSPORT_FRONT: 'TRANSPORT_FRONT',
      TRANSPORT_BACK: 'TRANSPORT_BACK',
      FIDELIZATION_FRONT: 'FIDELIZATION_FRONT',
      FIDELIZATION_BACK: 'FIDELIZATION_BACK',
    });
  });

  it.each(['PASSPORT_FRONT', 'idcard_front', 'constructor', 'toString', '__proto__'])(
    'gives no document type for %s',
    (name) => {
      // "constructor", "toString" and "__proto__" would find inherited members on an ordinary
      // object. The table has no prototype, so they give undefined like any unknown name.
      expect(docEnum[name]).toBeUndefined();
    },
  );

  it('list the trip and vehicle states in order, each equal to its name', () => {
    // A matching pair becomes its name and a differing one "KEY!=value", so a failure shows the
    // wrong entry. Comparing arrays also fixes the order.
    expect(Object.entries(tripStateEnum).map(([k, v]) => (k === v ? k : `${k}!=${v}`))).toEqual([
      'BLANK',
      'OBS_WAITING',
      'OBS_WAITING_ADVANCE',
      'BOOKED',
      'IN_USE',
      'ON_TRIP',
      'CLOSED',
      'UNDER_REVIEW',
      'INVOICED',
      'OBS_ERROR',
      'CANCELED',
      'EXPIRED',
    ]);
    expect(Object.entries(carStateEnum).map(([k, v]) => (k === v ? k : `${k}!=${v}`))).toEqual([
      'INCOMPLETE',
      'UNAVAILABLE',
      'AVAILABLE',
      'BOOKED',
      'IN_USE',
      'READY',
      'ENGINE_RUNNING',
      'DEACTIVATED',
    ]);
  });
});

describe('driver-class tests', () => {
  // These names are written out rather than imported, so a changed constant in the fields module
  // fails here instead of changing both sides together.
  const VEK = 'com.tervanix.drevix.driver.vek.VekDriverProvider';
  const OTA = 'com.tervanix.drevix.driver.otakeys.OTAKeysDriverProvider';
  const MOTO = 'main.car_class.moto.moto';

  it.each([
    [
      'a VEK car',
      { deviceDriverClass: VEK, categoryDescription: 'main.car_class.small' },
      [true, true, false, false],
    ],
    ['a VEK car without category', { deviceDriverClass: VEK }, [true, true, false, false]],
    ['a VEK motorbike', { deviceDriverClass: VEK, categoryDescription: MOTO }, [true, false, true, false]],
    ['an OTA motorbike', { deviceDriverClass: OTA, categoryDescription: MOTO }, [false, false, false, true]],
    [
      'a backend vehicle',
      { deviceDriverClass: 'com.tervanix.drevix.driver.sim.SimDriverProvider' },
      [false, false, false, false],
    ],
    ['a lower-case class', { deviceDriverClass: VEK.toLowerCase() }, [false, false, false, false]],
    ['no vehicle', undefined, [false, false, false, false]],
    ['null', null, [false, false, false, false]],
  ])('%s: isVek, isVekCar, isVekMoto, isOtaKeys are %j', (_label, asset, expected) => {
    // The four answers stand in the order of the title. A VEK vehicle without a category counts as
    // a car, because only the motorbike category excludes it; for OTA the category plays no part.
    // Class names must match exactly, including case.
    expect([isVek(asset), isVekCar(asset), isVekMoto(asset), isOtaKeys(asset)]).toEqual(expected);
  });
});
