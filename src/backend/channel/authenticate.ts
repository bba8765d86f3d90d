// The HTTP login of the channel, also used on its own by the e-mail login page.
import { config } from '../../foundation/config';
import type { Account } from '../../foundation/user-storage';
import { isRecord } from './wire';

/** A login answer other than 200: the response, or the failure that kept the request from being made. */
export type LoginRefusal = { status: number } | Error;

/** Statuses that say the backend is in trouble, not that the account was refused. */
export function isTransientLoginFailure(refusal: unknown): boolean {
  if (!isRecord(refusal) || typeof refusal.status !== 'number') return false;
  const { status } = refusal;
  return status >= 500 || status === 408 || status === 429;
}

/**
 * The HTTP login: a multipart form of username, password (the account token) and carclub.
 * callback() on 200, callback(nothing, response or failure) when refused; nothing at all when
 * the request never completes.
 */
export function authenticate(
  url: string,
  account: Account,
  callback: (ok?: true, refusal?: LoginRefusal) => void,
): void {
  let request: Request;
  try {
    const form = new FormData();
    form.append('username', account.login);
    form.append('password', account.token);
    form.append('carclub', String(config('carClubCode') ?? ''));
    request = new Request(url, { method: 'POST', body: form, credentials: 'include' });
  } catch (err) {
    callback(undefined, err as Error);
    return;
  }
  fetch(request).then(
    (res) => {
      // the body is not needed, but is read to its end: a cancelled read shows as an aborted login
      void res.arrayBuffer().catch(() => {});
      if (res.status === 200) callback(true);
      else callback(undefined, res);
    },
    () => {
      // no answer at all: reported to nobody
    },
  );
}
