/*
 * Checks the texts users see for money, durations, distances, percentages and dates, under
 * settings and unit texts that each test can replace. Settings, message files and phone language
 * are shared module state, set up before and cleared after every test. Expected dates are built
 * from local Date getters or local Date values, so the cases hold in whatever time zone they run.
 * The last group leaves the in-memory texts aside and reads the shipped message files from disk.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetAppFiles, provideAppFile } from '../platform/app-files';
import {
  currencyFormat,
  currencySufix,
  formatDate,
  formatDistance,
  formatTime,
  inDistancePerMinute,
  inEuro,
  inFuelPercentage,
  inMinutes,
  inPercentage,
  timeToYYYYMMDD,
  toFixedHalfAway,
  UNIT_TEXT_KEYS,
} from './formats';
import { resetMessages, setPhoneLanguageSource } from './i18n';
import { setRemoteConfigs } from './remote-state';

/**
 * The expected texts further down are made of these units, for example "1day 1h 2min" and "12.5
 * Km".
 */
const units = {
  'time.format.minutes.short': 'min',
  'time.format.hours.short': 'h',
  'time.format.days.short': 'day',
  'distance.format.kilometers': 'Km',
};

function useConfigs(configs: Record<string, unknown>, texts?: Record<string, Record<string, unknown>>) {
  // The i18n block is added only when texts are given, so the other cases hand over a
  // configuration without that key.
  setRemoteConfigs({ configuration: { configs, ...(texts ? { i18n: texts } : {}) } });
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

// The expected local rendering, worked out with the Date getters rather than the formatter.
function localDateTime(time: number): string {
  const d = new Date(time);
  // getMonth counts from 0, hence the + 1.
  return `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

beforeEach(() => {
  provideAppFile('i18n/en-GB.json', JSON.stringify(units));
  setPhoneLanguageSource(() => 'en-GB');
  resetMessages();
});

afterEach(() => {
  // Without this a currency pattern or language list would carry over into the tests that expect
  // the built-in values.
  setRemoteConfigs(null);
  forgetAppFiles();
  resetMessages();
});

describe('currencyFormat', () => {
  it.each([
    [0, 2, '{0}€', '0.00€'],
    [12.5, 2, '{0}€', '12.50€'],
    [999.99, 2, '{0}€', '999.99€'],
    [1000, 2, '{0}€', '1.000.00€'],
    [7654321.891, 2, '{0}€', '7.654.321.89€'],
    [-4321.5, 2, '{0}€', '-4.321.50€'],
    ['2500', 2, '{0}€', '2.500.00€'],
    [undefined, 2, '{0}€', '--€'],
    [4321.5, 0, '{0}€', '4.322€'],
    [4321.5678, 3, '{0}€', '4.321.568€'],
    [7654321.5, 2, 'SAR', '7.654.321.50 SAR'],
    [undefined, 2, 'SAR', '-- SAR'],
  ])('%j with %i decimals in %s gives %s', (amount, d, pattern, expected) => {
    useConfigs({ currencyDecimalPlaces: d, currencySymbol: pattern });
    // The dot serves both as thousands and as decimal mark: 7654321.891 is rounded to 7654321.89
    // and then grouped to 7.654.321.89. A pattern without {0}, such as "SAR", goes behind the
    // amount after a blank. A missing amount shows "--" but keeps the currency.
    expect(currencyFormat(amount as number | string | undefined)).toBe(expected);
    // Both names have to give the same text for every row.
    expect(inEuro(amount as number | string | undefined)).toBe(expected);
  });

  it('uses the built-in pattern and decimals', () => {
    expect(currencyFormat(2)).toBe('2.00€');
    expect(currencyFormat(null)).toBe('--€');
  });

  it.each([
    [null, '--€'],
    ['', '--€'],
    [false, '--€'],
    ['0', '0.00€'],
  ])('absent and present amounts: %j gives %s', (amount, expected) => {
    // Number() would turn null, the empty text and false into 0 and show a price of 0.00€, so they
    // are sorted out before the conversion. The text "0" is a real amount.
    expect(currencyFormat(amount as any)).toBe(expected);
  });

  // The decimal digits as written, not the binary value, decide a tie.
  it.each([
    [1.005, 2, '1.01'],
    [2.675, 2, '2.68'],
    [-0.005, 2, '-0.01'],
    [1.045, 2, '1.05'],
    [0.5, 0, '1'],
    [-2.5, 0, '-3'],
    [-0.001, 2, '0.00'],
    [1e-7, 2, '0.00'],
    [9.995, 2, '10.00'],
    [1.5e21, 0, '1500000000000000000000'],
  ])('rounds %d to %i decimals half away from zero: %s', (value, d, expected) => {
    // A tie moves away from zero on both sides, so -2.5 gives -3. 9.995 carries over into 10.00,
    // and -0.001 becomes 0.00 without a minus sign. 1.5e21 is written out in full, where toFixed
    // would switch to exponent notation.
    expect(toFixedHalfAway(value, d)).toBe(expected);
  });

  it('groups only the integer digits when there are more than three decimals', () => {
    // Four decimals are needed to see this: grouping the whole text would also put a dot into
    // "2345" and give 1.2.345.
    useConfigs({ currencyDecimalPlaces: 4 });
    expect(currencyFormat(1.2345)).toBe('1.2345€');
    expect(currencyFormat(98765.43219)).toBe('98.765.4322€');
  });

  it('fills only the first {0} and takes the pattern literally', () => {
    useConfigs({ currencySymbol: '$& {0} ({0})' });
    // The pattern is cut at its first {0} and joined around the amount, so the second {0} and the
    // "$&" come through unchanged.
    expect(currencyFormat(5)).toBe('$& 5.00 ({0})');
  });

  it('follows a remote change at the next call', () => {
    expect(currencyFormat(1)).toBe('1.00€');
    // The number of decimals arrives as text here and is converted. The second call must not reuse
    // anything from the first.
    useConfigs({ currencyDecimalPlaces: '3', currencySymbol: 'SAR {0}' });
    expect(currencyFormat(1)).toBe('SAR 1.000');
  });
});

describe('currencySufix', () => {
  it.each([
    [2, '{0}€', '.00€'],
    [2, 'SAR', '.00 SAR'],
    [0, 'SAR', ' SAR'],
    [0, '{0}€', '€'],
    [3, '{0}€', '.000€'],
  ])('%i decimals in %s gives %j', (d, pattern, expected) => {
    useConfigs({ currencyDecimalPlaces: d, currencySymbol: pattern });
    // With 0 decimals the filled-in part is empty, but a pattern without {0} still gets its blank,
    // which gives " SAR".
    expect(currencySufix()).toBe(expected);
  });
});

describe('formatTime', () => {
  it.each([
    [0, '0min'],
    [-5000, '0min'],
    [undefined, '0min'],
    [999, '0min'],
    [1000, '1min'],
    [61_000, '2min'],
    [3_540_000, '59min'],
    [3_541_000, '1h 0min'],
    [3_601_000, '1h 1min'],
    [5_400_000, '1h 30min'],
    [86_399_000, '1day 0h 0min'],
    [90_061_000, '1day 1h 2min'],
  ])('%j ms gives %s', (ms, expected) => {
    // Milliseconds are first cut to whole seconds, then seconds are rounded up to minutes. So 999
    // ms is 0 s and 0min, while 61000 ms is 61 s and 2min. 3541000 ms rounds up to 60 minutes and
    // so changes to the hour form. 90061000 ms is 1502 minutes: 1 day, 1 hour and 2 minutes.
    expect(formatTime(ms)).toBe(expected);
  });

  it('takes its units from the texts of the language in use', () => {
    useConfigs(
      { availableLanguages: ['en-GB', 'ar-SA'] },
      { 'ar-SA': { 'time.format.minutes.short': 'د', 'time.format.hours.short': 'س' } },
    );
    setPhoneLanguageSource(() => 'ar-SA');
    // No message file was provided for ar-SA, so these units can only come from the remote texts.
    // The numbers keep Western digits.
    expect(formatTime(5_400_000)).toBe('1س 30د');
  });
});

describe('distances, minutes and percentages', () => {
  it.each([
    [150, '2min'],
    [59, '0min'],
    [3600, '60min'],
  ])('inMinutes(%i) is %s', (s, expected) => {
    // Seconds are rounded down, unlike in formatTime, and never turned into hours: 150 s is 2min
    // and 3600 s stays 60min.
    expect(inMinutes(s)).toBe(expected);
  });

  it.each([
    [12.5, '12.5 Km'],
    [0, '0 Km'],
    ['3.40', '3.40 Km'],
    [undefined, '-- Km'],
  ])('formatDistance(%j) is %s', (km, expected) => {
    // The value is printed as given, so "3.40" keeps its last zero, and 0 counts as a real
    // distance.
    expect(formatDistance(km)).toBe(expected);
  });

  it.each([
    [500, '6min'],
    [42, '1min'],
    [41, '0min'],
    [0, '-- min'],
    [undefined, '-- min'],
  ])('inDistancePerMinute(%j) is %s', (m, expected) => {
    // At 84 metres a minute, 42 m is exactly half a minute and rounds up to 1, while 41 m rounds
    // down to 0. A distance of 0 is treated as missing and shows "-- min".
    expect(inDistancePerMinute(m)).toBe(expected);
  });

  it.each([
    [15, '15%'],
    [0, '-- %'],
    [null, '-- %'],
  ])('inPercentage(%j) is %s', (v, expected) => {
    expect(inPercentage(v)).toBe(expected);
  });

  it.each([
    [35, '35%'],
    [0, 'N/A'],
    [-3, 'N/A'],
    [undefined, 'N/A'],
  ])('inFuelPercentage(%j) is %s', (v, expected) => {
    // An empty tank and a missing level look the same: anything not above 0 gives "N/A".
    expect(inFuelPercentage(v)).toBe(expected);
  });
});

describe('formatDate', () => {
  it.each([
    ['2020-01-15 10:20:30', Date.UTC(2020, 0, 15, 10, 20, 30)],
    // Late evening UTC: the local day differs in zones east of UTC.
    ['2020-12-31 22:45:00', Date.UTC(2020, 11, 31, 22, 45, 0)],
    ['2021-06-01', Date.UTC(2021, 5, 1)],
  ])('reads the server text %s as UTC and shows it in the local zone', (text, utc) => {
    // A text without a time means midnight UTC, so west of UTC it shows the day before.
    expect(formatDate(text, 'DD-MM-YYYY HH:mm')).toBe(localDateTime(utc));
  });

  it('shows a date value and epoch milliseconds as that instant', () => {
    const t = Date.UTC(2023, 2, 4, 23, 5, 6, 7);
    expect(formatDate(new Date(t), 'DD-MM-YYYY HH:mm')).toBe(localDateTime(t));
    expect(formatDate(t, 'DD-MM-YYYY HH:mm')).toBe(localDateTime(t));
  });

  it('writes every pattern the app uses, other characters standing for themselves', () => {
    // Built from local parts (month 1 is February), so the expected texts can be written out for
    // any time zone.
    const t = new Date(2024, 1, 9, 7, 3, 4, 56).getTime();
    expect(formatDate(t, 'DD-MM-YYYY')).toBe('09-02-2024');
    expect(formatDate(t, 'DD/MM/YYYY')).toBe('09/02/2024');
    expect(formatDate(t, 'YYYY-MM-DDTHH:mm')).toBe('2024-02-09T07:03');
    expect(formatDate(t, 'YYYYMMDDHHmm')).toBe('202402090703');
    expect(formatDate(t, 'DD-MM-YYYY HH:mm:ss.SSS')).toBe('09-02-2024 07:03:04.056');
    // "dd" and "A" mean something to the date library but are not among the tokens used here, so
    // they must come out as plain letters, like the brackets.
    expect(formatDate(t, 'at HH [h] dd A')).toBe('at 07 [h] dd A');
  });

  it('keeps Western digits in every language', () => {
    const t = new Date(2024, 1, 9, 7, 3).getTime();
    // German has its own date locale loaded, while Arabic falls back to the default one; both
    // paths must give the same digits.
    useConfigs({ availableLanguages: ['en-GB', 'ar-SA', 'de-DE'] });
    for (const lang of ['ar-SA', 'de-DE']) {
      setPhoneLanguageSource(() => lang);
      expect(formatDate(t, 'DD-MM-YYYY HH:mm')).toBe('09-02-2024 07:03');
    }
  });

  it.each([[undefined], [null], [''], ['not a date'], [Number.NaN], [new Date('x')]])(
    'gives the empty text for %j',
    (value) => {
      // An unreadable text, NaN and an invalid Date all end as a time that is not finite, which is
      // answered with the empty text instead of "Invalid Date".
      expect(formatDate(value as any, 'DD-MM-YYYY')).toBe('');
    },
  );
});

describe('timeToYYYYMMDD', () => {
  it('gives the local calendar day of the instant', () => {
    // Half past ten in the evening UTC on the last day of the year: two hours further east it is
    // already 1 January 2021.
    const t = Date.UTC(2020, 11, 31, 22, 30);
    const d = new Date(t);
    expect(timeToYYYYMMDD(t)).toBe(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`);
  });

  it.each([[0], [undefined], [null]])('gives null for %j', (v) => {
    // 0 means "no time" here, whereas formatDate would show it as the start of 1970 UTC.
    expect(timeToYYYYMMDD(v)).toBeNull();
  });
});

describe('message files', () => {
  // The unit texts, and the form labels the field-rule tests use.
  const keys = [...UNIT_TEXT_KEYS, 'form.signup.firstName', 'form.persinfo.homeCity'];

  it.each(['en-GB', 'ar-SA'])('%s holds every text the shared helpers look up', (lang) => {
    const file = JSON.parse(
      readFileSync(resolve(import.meta.dirname, `../../public/i18n/${lang}.json`), 'utf8'),
    );
    // The key is passed as the message, so a failure names the text that is missing or empty.
    for (const key of keys) expect(typeof file[key] === 'string' && file[key] !== '', key).toBe(true);
  });
});
