// The national identity gateway step: its page opens in the in-app browser with the account's
// gateway token, and once the window is gone the customer record is read again. Only the
// backend's record says whether the customer was verified.
import type { Customer } from '../records';

export interface GatewayWindow {
  addEventListener(type: 'loadstart' | 'exit', listener: (event: { url?: string }) => void): void;
  close(): void;
}

export interface IdentityGatewayDeps {
  /** the gateway page's address setting */
  gatewayAddress(): unknown;
  /** Base64 of the signed-in account, or undefined when none is signed in */
  gatewayToken(): string | undefined;
  open(url: string): GatewayWindow | undefined;
  customerDetails(callback: (result?: unknown, error?: unknown) => void): void;
  setCustomer(customer: Customer): void;
  checkOnboarding(): void;
}

export type GatewayOutcome = 'verified' | 'not-verified' | 'unknown';

/** The page's address: the setting, "?ksrtoken=", then the token as it is (not encoded). */
export function identityGatewayUrl(address: unknown, token: string): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  return `${address}?ksrtoken=${token}`;
}

const isRecord = (value: unknown): value is Customer =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class IdentityGatewayFlow {
  /** A gateway page is open now. */
  visiting = false;

  constructor(private readonly deps: IdentityGatewayDeps) {}

  /**
   * Opens a new gateway page; `done` hears what the record said once the window is gone. False
   * when no page could be opened.
   */
  visit(done: (outcome: GatewayOutcome) => void): boolean {
    const token = this.deps.gatewayToken();
    const url = token === undefined ? undefined : identityGatewayUrl(this.deps.gatewayAddress(), token);
    if (!url) return false;
    const win = this.deps.open(url);
    if (!win) return false;
    this.visiting = true;
    // the gateway ends on its "close" address: the window goes by itself
    win.addEventListener('loadstart', (e) => {
      if (typeof e.url === 'string' && new URL(e.url, 'http://gateway.invalid').pathname.endsWith('/close'))
        win.close();
    });
    win.addEventListener('exit', () => {
      this.visiting = false;
      this.deps.customerDetails((result, error) => {
        if (error || !isRecord(result)) {
          done('unknown');
          return;
        }
        this.deps.setCustomer(result);
        if (result.tawtheeq === true) {
          done('verified');
          this.deps.checkOnboarding();
        } else done('not-verified');
      });
    });
    return true;
  }
}
