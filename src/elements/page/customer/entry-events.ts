// What the entry pages tell the shell: another entry screen, or a signed-in account.
import type { Account } from '../../../foundation/user-storage';

export type EntryRoute = 'login' | 'smscode' | 'sign-up';

/** Asks the shell to show another entry screen. */
export class MainRouteEvent extends Event {
  static readonly type = 'kest-main-route';
  constructor(readonly route: EntryRoute) {
    super(MainRouteEvent.type, { bubbles: true, composed: true });
  }
}

/** A sign-in is on its way for this login: what the signed-in app needs may be fetched meanwhile. */
export class SigningInEvent extends Event {
  static readonly type = 'kest-signing-in';
  constructor(readonly login: string) {
    super(SigningInEvent.type, { bubbles: true, composed: true });
  }
}

/** An account has signed in (or signed up): the shell takes it into the app. */
export class SignedInEvent extends Event {
  static readonly type = 'kest-signed-in';
  constructor(
    readonly account: Account,
    readonly fromSignup = false,
  ) {
    super(SignedInEvent.type, { bubbles: true, composed: true });
  }
}

declare global {
  interface HTMLElementEventMap {
    'kest-main-route': MainRouteEvent;
    'kest-signed-in': SignedInEvent;
    'kest-signing-in': SigningInEvent;
  }
  interface WindowEventMap {
    'kest-signing-in': SigningInEvent;
    'kest-main-route': MainRouteEvent;
    'kest-signed-in': SignedInEvent;
  }
}
