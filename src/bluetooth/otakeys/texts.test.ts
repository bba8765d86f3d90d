// No failure of the driver may show a text key: every code and late notice has its texts in
// both languages, the Arabic ones written in Arabic.
import { describe, expect, it } from 'vitest';
import ar from '../../../public/i18n/ar-SA.json';
import en from '../../../public/i18n/en-GB.json';
import { LATE_SUCCESS_OPERATIONS, lateSuccessTexts, OTA_KEYS_ERROR_CODES, otaKeysErrorTexts } from './texts';

const keys = [
  ...OTA_KEYS_ERROR_CODES.map(otaKeysErrorTexts),
  ...LATE_SUCCESS_OPERATIONS.map(lateSuccessTexts),
].flatMap((t) => [t.header, t.message]);

describe('driver texts', () => {
  it.each([
    ['en-GB', en as unknown as Record<string, string>, /[A-Za-z]/],
    ['ar-SA', ar as unknown as Record<string, string>, /[\u0600-\u06FF]/],
  ])('%s holds every one', (_lang, file, script) => {
    const missing = keys.filter((k) => typeof file[k] !== 'string' || !script.test(file[k]) || file[k] === k);
    expect(missing).toEqual([]);
  });
});
