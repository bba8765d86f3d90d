/*
 * Checks when card setup is off, whatever else is configured, and that the simulated phone gets a
 * ready simulated provider from valid settings.
 */
import { describe, expect, it } from 'vitest';
import { loadCardSetupProvider } from './index';

describe('which card provider runs', () => {
  it.each([
    ['the gateway form', { activePayment: 'PAYFORT', publishableKey: 'pk_sim_local' }],
    ['no publishable key', { activePayment: 'STRIPE', publishableKey: '' }],
    ['a key that is not text', { activePayment: 'STRIPE', publishableKey: 42 }],
  ])('none with %s', async (_, settings) => {
    expect(await loadCardSetupProvider('browser', settings)).toEqual({ status: 'off' });
  });

  it('the simulated provider on the simulated phone, once', async () => {
    const settings = { activePayment: 'STRIPE', publishableKey: 'pk_sim_local' };
    const first = await loadCardSetupProvider('sim', settings);
    expect(first).toMatchObject({ status: 'ready', provider: { kind: 'sim' } });
    // `toBe` demands the same object: equal kind, key and language share one cached load, so no
    // second provider is built.
    expect(await loadCardSetupProvider('sim', settings)).toBe(first);
  });
});
