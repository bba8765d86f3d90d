// Which card provider runs: none unless the setting `activePayment` is "STRIPE" and a
// publishable key is set; then the simulated provider on the simulated phone, the provider's
// own library in a browser. The library loads on demand, never with the start-up code.
import type { PlatformKind } from '../index';
import type { CardSetupAvailability, CardSetupProvider, CardSetupSettings } from './types';

export type * from './types';

let override: CardSetupProvider | undefined;
const loaded = new Map<string, Promise<CardSetupAvailability>>();

/** Puts a given provider in place of the configured one (tests). */
export function useCardSetupProvider(provider: CardSetupProvider | undefined): void {
  override = provider;
  loaded.clear();
}

export function loadCardSetupProvider(
  kind: PlatformKind,
  settings: CardSetupSettings,
): Promise<CardSetupAvailability> {
  const key = typeof settings.publishableKey === 'string' ? settings.publishableKey.trim() : '';
  if (settings.activePayment !== 'STRIPE' || key === '') return Promise.resolve({ status: 'off' });
  if (override) return Promise.resolve({ status: 'ready', provider: override });
  const id = `${kind}\n${key}\n${settings.language ?? ''}`;
  let pending = loaded.get(id);
  if (!pending) {
    pending = load(kind, key, settings.language).catch((error: unknown) => {
      // a later visit may try again (the phone may have been offline)
      loaded.delete(id);
      return {
        status: 'unavailable',
        reason: error instanceof Error ? error.message : String(error),
      } as const;
    });
    loaded.set(id, pending);
  }
  return pending;
}

async function load(kind: PlatformKind, key: string, language?: string): Promise<CardSetupAvailability> {
  if (kind === 'sim') {
    const { SimCardSetupProvider } = await import('./sim');
    return { status: 'ready', provider: new SimCardSetupProvider({ publishableKey: key, language }) };
  }
  const { loadStripeProvider } = await import('./stripe');
  return { status: 'ready', provider: await loadStripeProvider(key, language) };
}
