// Hands an address to the phone's own handler, outside the app: the browser for web links and
// documents, the dialler for "tel:", the mail program for "mailto:". Only those schemes go out:
// an address of any other kind ("javascript:", "data:", "file:", ...) is refused, since the
// addresses come from texts and server records the app does not control.

export type OpenedKind = 'web' | 'tel' | 'mailto';

export interface CheckedAddress {
  kind: OpenedKind;
  /** The address resolved against the app's own (a path becomes a web address). */
  href: string;
}

/** Headers that let the server know who asks for a document (the signed-in customer). */
export type DocumentAccess = Readonly<Record<string, string>>;

export type OpenOutcome =
  { opened: true; kind: OpenedKind } | { opened: false; reason: 'refused' | 'blocked' | 'unavailable' };

export interface ExternalOpener {
  /** A web link, a "tel:" number or a "mailto:" address. */
  open(address: string): OpenOutcome;
  /**
   * A document such as an invoice PDF. With `access`, a document of the app's own server is
   * fetched with those headers and shown from the fetched copy; otherwise the address goes out.
   */
  openDocument(address: string, access?: DocumentAccess): Promise<OpenOutcome>;
}

const REFUSED: OpenOutcome = { opened: false, reason: 'refused' };

/** The address as it may go out, or undefined when its scheme is not one of ours. */
export function checkAddress(address: string, base: string): CheckedAddress | undefined {
  if (typeof address !== 'string') return undefined;
  // control characters and blanks may hide a scheme from a reader ("java\tscript:")
  const text = address.trim();
  if (text === '' || [...text].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f))
    return undefined;
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return undefined;
  }
  switch (url.protocol) {
    case 'http:':
    case 'https:':
      return { kind: 'web', href: url.href };
    case 'tel:':
      // a number: digits, a leading "+", and the usual separators
      return /^\+?[\d\s().\-/]{1,40}(;[\w=.-]*)*$/.test(decodeURIComponent(url.pathname))
        ? { kind: 'tel', href: url.href }
        : undefined;
    case 'mailto:':
      return { kind: 'mailto', href: url.href };
    default:
      return undefined;
  }
}

const sameOrigin = (href: string, base: string) => {
  try {
    return new URL(href).origin === new URL(base).origin;
  } catch {
    return false;
  }
};

/** The browser's own handlers: a new tab for web addresses, the system's for "tel:" and "mailto:". */
export class BrowserExternalOpener implements ExternalOpener {
  constructor(
    private readonly host: Window = window,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  open(address: string): OpenOutcome {
    const checked = checkAddress(address, this.host.location.href);
    if (!checked) return REFUSED;
    if (checked.kind !== 'web') {
      // the page stays: the system hands the address to the dialler or the mail program
      this.host.location.assign(checked.href);
      return { opened: true, kind: checked.kind };
    }
    // with "noopener" the browser answers null even when the tab opened, so there is nothing to check
    this.host.open(checked.href, '_blank', 'noopener,noreferrer');
    return { opened: true, kind: 'web' };
  }

  async openDocument(address: string, access?: DocumentAccess): Promise<OpenOutcome> {
    const base = this.host.location.href;
    const checked = checkAddress(address, base);
    if (checked?.kind !== 'web') return REFUSED;
    if (!access || !sameOrigin(checked.href, base)) return this.open(checked.href);
    // The window is asked for during the tap, before the wait, so that it is not blocked.
    const view = this.host.open('about:blank', '_blank');
    if (!view) return { opened: false, reason: 'blocked' };
    try {
      const res = await this.fetcher(checked.href, { headers: { ...access }, credentials: 'omit' });
      if (!res.ok) throw new Error(`the document answered ${res.status}`);
      const blob = await res.blob();
      const shown = URL.createObjectURL(blob);
      view.location.href = shown;
      // the window has its own copy once it has loaded it
      setTimeout(() => URL.revokeObjectURL(shown), 60_000);
      return { opened: true, kind: 'web' };
    } catch {
      view.close();
      return { opened: false, reason: 'unavailable' };
    }
  }
}

export interface OpenedRecord {
  address: string;
  kind: OpenedKind;
  document: boolean;
  /** Whether sign-in headers went with it (their values are never kept). */
  withAccess: boolean;
  /** For a document: what the server answered. */
  status?: number;
  contentType?: string;
  size?: number;
}

/** The simulated phone: records what it was asked to open; documents are fetched to see they come. */
export class SimExternalOpener implements ExternalOpener {
  readonly opened: OpenedRecord[] = [];
  readonly refused: string[] = [];

  constructor(
    private readonly base: () => string = () => globalThis.location?.href ?? 'http://localhost/',
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  open(address: string): OpenOutcome {
    const checked = checkAddress(address, this.base());
    if (!checked) {
      this.refused.push(String(address));
      return REFUSED;
    }
    this.opened.push({ address: checked.href, kind: checked.kind, document: false, withAccess: false });
    return { opened: true, kind: checked.kind };
  }

  async openDocument(address: string, access?: DocumentAccess): Promise<OpenOutcome> {
    const checked = checkAddress(address, this.base());
    if (checked?.kind !== 'web') {
      this.refused.push(String(address));
      return REFUSED;
    }
    const record: OpenedRecord = {
      address: checked.href,
      kind: 'web',
      document: true,
      withAccess: access !== undefined,
    };
    this.opened.push(record);
    try {
      const res = await this.fetcher(checked.href, access ? { headers: { ...access } } : {});
      record.status = res.status;
      record.contentType = res.headers.get('content-type') ?? undefined;
      record.size = (await res.arrayBuffer()).byteLength;
      return res.ok ? { opened: true, kind: 'web' } : { opened: false, reason: 'unavailable' };
    } catch {
      return { opened: false, reason: 'unavailable' };
    }
  }

  /** The last address opened, for tests. */
  last(): OpenedRecord | undefined {
    return this.opened[this.opened.length - 1];
  }
}

let active: ExternalOpener | undefined;

/** Undefined until the platform is installed. */
export function getExternalOpener(): ExternalOpener | undefined {
  return active;
}

export function useExternalOpener(impl: ExternalOpener | undefined): void {
  active = impl;
}
