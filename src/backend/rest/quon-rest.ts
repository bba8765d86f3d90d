// The customer HTTP API: what the app asks of the backend before anyone is signed in.
import { config } from '../../foundation/config';

export type RestTag =
  | 'USER_NOT_FOUND'
  | 'CODE_SEND'
  | 'YOUR_CODE_WAS_SEND_ALLREADY'
  | 'COULD_NOT_SEND_CODE'
  | 'TOKEN'
  | 'WRONG_CODE'
  | 'CUSTOMER_REGISTER'
  | 'PASSWORD_RESET_REQUESTED';

export interface RestResponse {
  tag?: RestTag | string;
  token?: string;
}

/** (result) on a 2xx status; (nothing, the response) on another; (nothing, the error) without an answer. */
export type RestCallback = (result?: RestResponse, failure?: unknown) => void;

/** The body of a 2xx answer that is not JSON. */
export class RestBodyError extends Error {}

/**
 * The base address: behind the development server (port 5000 of the page's own address) its
 * forwarding path, otherwise the backend's address followed by "/customer".
 */
export function customerBaseUrl(pageHost: string | undefined, quonUrl: unknown): string {
  if (pageHost && /:5000$/.test(pageHost)) return '/quon-rest/customer';
  return `${String(quonUrl ?? '')}/customer`;
}

function post(url: string, body: unknown, headers: Record<string, string>, callback: RestCallback): void {
  let request: Promise<Response>;
  try {
    request = fetch(url, {
      method: 'POST',
      headers: { 'Content-type': 'application/json', 'cache-control': 'no-cache', ...headers },
      credentials: 'include',
      body: JSON.stringify(body),
    });
  } catch (err) {
    callback(undefined, err);
    return;
  }
  request.then(
    async (res) => {
      if (res.status < 200 || res.status > 299) {
        void res.body?.cancel().catch(() => {});
        callback(undefined, res);
        return;
      }
      let json: unknown;
      try {
        json = await res.json();
      } catch {
        callback(undefined, new RestBodyError('the answer is not JSON'));
        return;
      }
      callback(json as RestResponse);
    },
    (err) => callback(undefined, err),
  );
}

export function createQuonRest(url: string) {
  const carClub = () => String(config('carClubCode') ?? '');
  const security = (login: string, password: string) => ({
    login,
    password,
    carclubCode: carClub(),
  });

  const customer = {
    url,
    requestcode(login: string, carclubCode: string, code: string | undefined | null, callback: RestCallback) {
      post(`${url}/requestcode`, { login, carclubCode, code: code ?? undefined }, {}, callback);
    },
    add(body: Record<string, unknown>, callback: RestCallback) {
      post(`${url}/add`, body, {}, callback);
    },
    /** `password` is the SHA-1 digest of the typed password, never the password itself. */
    registerCustomer(email: string, fullName: string, password: string, callback: RestCallback) {
      const blank = fullName.indexOf(' ');
      const name = blank < 0 ? fullName : fullName.slice(0, blank);
      const surname = blank < 0 ? '' : fullName.slice(blank + 1);
      customer.add(
        {
          login: email,
          email,
          fullName,
          password,
          name,
          surname,
          carclubCode: carClub(),
          termsVersion: 'accepted',
        },
        callback,
      );
    },
    requestResetPassword(login: string, carclubCode: string, callback: RestCallback) {
      post(`${url}/requestResetPassword`, { login, carclubCode }, {}, callback);
    },
    checkCustomerAlreadyRegistered(login: string, password: string, cardId: string, callback: RestCallback) {
      post(
        `${url}/security/checkCustomerAlreadyRegistered`,
        { carclubCode: carClub(), cardId },
        security(login, password),
        callback,
      );
    },
    updateCustomer(login: string, password: string, fields: Record<string, unknown>, callback: RestCallback) {
      post(`${url}/security/updateCustomer`, fields, security(login, password), callback);
    },
  };
  return { customer };
}

export type QuonRest = ReturnType<typeof createQuonRest>;

/** The one client, its address fixed when the app starts. */
export const quonRest: QuonRest = createQuonRest(
  customerBaseUrl(globalThis.location?.host, config('quonUrl')),
);
