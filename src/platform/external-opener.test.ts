/*
 * Checks which addresses may leave the app and what each opener does with them. Both openers pass
 * an address through checkAddress first, which resolves it against the app's own address and picks
 * a kind by scheme. The browser opener runs against a fake window whose spies show the route
 * taken: a new tab, location.assign, or a blank window filled later. A document of the app's own
 * origin, asked for with access headers, is fetched and shown from a blob URL. The simulated
 * opener keeps records instead of opening windows.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserExternalOpener, checkAddress, SimExternalOpener } from './external-opener';

/**
 * The hash route plays no part in resolving a path: "/invoices/INV-1.pdf" replaces everything
 * after the origin.
 */
const BASE = 'https://app.example/#!/trip';

describe('which addresses may go out to the phone', () => {
  // Outer blanks are trimmed and the URL parser lowercases the scheme, while blanks inside a
  // number stay in the href as they are.
  it.each([
    ['https://club.example/help', 'web', 'https://club.example/help'],
    ['http://club.example/', 'web', 'http://club.example/'],
    ['/invoices/INV-1.pdf', 'web', 'https://app.example/invoices/INV-1.pdf'],
    ['  tel:+966 11 234 5678 ', 'tel', 'tel:+966 11 234 5678'],
    ['tel:920012345', 'tel', 'tel:920012345'],
    ['mailto:care@club.example?subject=Trip', 'mailto', 'mailto:care@club.example?subject=Trip'],
    ['MAILTO:care@club.example', 'mailto', 'mailto:care@club.example'],
  ])('%s goes out as %s', (address, kind, href) => {
    expect(checkAddress(address, BASE)).toEqual({ kind, href });
  });

  // The tab case must fail before parsing, since the URL parser drops tabs and would read a plain
  // "javascript:". The two "tel:" cases do parse as tel and are stopped by the number pattern. A
  // blank text is refused early because it would otherwise resolve to the app's own page.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'data:application/pdf;base64,JVBERi0=',
    'file:///etc/passwd',
    'blob:https://app.example/1',
    'vbscript:x',
    'intent://x#Intent;end',
    'tel:javascript:alert(1)',
    'tel:<script>',
    '',
    '   ',
  ])('%j is refused', (address) => {
    expect(checkAddress(address, BASE)).toBeUndefined();
  });
});

function fakeWindow() {
  const view = { location: { href: '' }, close: vi.fn() };
  const host = {
    location: { href: BASE, assign: vi.fn() },
    open: vi.fn((): unknown => view),
  };
  return {
    host,
    view,
    opener: (fetcher?: typeof fetch) => new BrowserExternalOpener(host as never, fetcher),
  };
}

describe('the browser opener', () => {
  it('opens web links in a new tab without a handle back on the app, and tel/mailto in place', () => {
    const { host, opener } = fakeWindow();
    const o = opener();
    expect(o.open('https://club.example/help')).toEqual({ opened: true, kind: 'web' });
    expect(host.open).toHaveBeenCalledWith('https://club.example/help', '_blank', 'noopener,noreferrer');
    expect(o.open('tel:920012345')).toEqual({ opened: true, kind: 'tel' });
    expect(host.location.assign).toHaveBeenCalledWith('tel:920012345');
  });

  it('never hands out a refused address', async () => {
    const { host, opener } = fakeWindow();
    const o = opener();
    expect(o.open('javascript:alert(1)')).toEqual({ opened: false, reason: 'refused' });
    // The scheme is checked before the access headers are looked at, so passing them does not
    // change a refusal.
    expect(await o.openDocument('data:application/pdf;base64,JVBERi0=', { login: 'x' })).toEqual({
      opened: false,
      reason: 'refused',
    });
    // a document is never a number or a mail
    expect(await o.openDocument('tel:920012345')).toMatchObject({ opened: false });
    expect(host.open).not.toHaveBeenCalled();
    expect(host.location.assign).not.toHaveBeenCalled();
  });

  it("fetches a document of the app's own server with the sign-in headers, and shows the copy", async () => {
    const { host, view, opener } = fakeWindow();
    const fetcher = vi.fn(
      async () => new Response('%PDF-1.3', { headers: { 'content-type': 'application/pdf' } }),
    );
    // A fixed blob address makes the window's final location predictable.
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:https://app.example/1');
    const outcome = await opener(fetcher as never).openDocument('/invoices/INV-1.pdf', {
      login: 'l',
      password: 'p',
    });
    expect(outcome).toEqual({ opened: true, kind: 'web' });
    // the window was asked for before the wait
    expect(host.open).toHaveBeenCalledWith('about:blank', '_blank');
    // Cookies are left out of the request, so the headers alone tell the server who is asking.
    expect(fetcher).toHaveBeenCalledWith('https://app.example/invoices/INV-1.pdf', {
      headers: { login: 'l', password: 'p' },
      credentials: 'omit',
    });
    expect(view.location.href).toBe('blob:https://app.example/1');
    created.mockRestore();
  });

  it('sends no sign-in headers to another server, and closes the window of a refused document', async () => {
    const { host, view, opener } = fakeWindow();
    const fetcher = vi.fn(async () => new Response('no', { status: 403 }));
    const o = opener(fetcher as never);
    // The origins differ, so the call falls through to open(): the address goes out as a plain
    // link and the headers are dropped.
    expect(await o.openDocument('https://other.example/x.pdf', { password: 'p' })).toEqual({
      opened: true,
      kind: 'web',
    });
    expect(fetcher).not.toHaveBeenCalled();
    expect(host.open).toHaveBeenLastCalledWith(
      'https://other.example/x.pdf',
      '_blank',
      'noopener,noreferrer',
    );
    // This address has the app's origin, so a blank window is open before the answer arrives. The
    // 403 makes the opener throw into its own catch, which closes that window and reports
    // "unavailable".
    expect(await o.openDocument('/invoices/INV-9.pdf', { password: 'p' })).toEqual({
      opened: false,
      reason: 'unavailable',
    });
    expect(view.close).toHaveBeenCalled();
  });

  it('says a document was blocked when no window could be opened', async () => {
    const { host, opener } = fakeWindow();
    // A null handle ends openDocument before the fetch, so the default fetcher is never reached
    // and the test needs no network.
    host.open.mockReturnValue(null);
    expect(await opener().openDocument('/invoices/INV-1.pdf', { password: 'p' })).toEqual({
      opened: false,
      reason: 'blocked',
    });
  });
});

describe('the simulated opener', () => {
  it('records what it opened, fetches documents to see them come, and keeps no header values', async () => {
    const fetcher = vi.fn(
      async () => new Response('%PDF-1.3 x', { headers: { 'content-type': 'application/pdf' } }),
    );
    // The base is a function because the simulator asks for it again at each call.
    const o = new SimExternalOpener(() => BASE, fetcher as never);
    o.open('mailto:care@club.example');
    o.open('javascript:alert(1)');
    expect(await o.openDocument('/invoices/INV-1.pdf', { password: 'secret' })).toEqual({
      opened: true,
      kind: 'web',
    });
    // The refused address goes to its own list, which leaves two records. A document's record is
    // added before the fetch and completed from the answer; size counts the body's bytes, 10 for
    // "%PDF-1.3 x".
    expect(o.opened).toEqual([
      { address: 'mailto:care@club.example', kind: 'mailto', document: false, withAccess: false },
      {
        address: 'https://app.example/invoices/INV-1.pdf',
        kind: 'web',
        document: true,
        withAccess: true,
        status: 200,
        contentType: 'application/pdf',
        size: 10,
      },
    ]);
    expect(o.refused).toEqual(['javascript:alert(1)']);
    // Only the withAccess flag is recorded, so a dump of the records cannot reveal a password.
    expect(JSON.stringify(o.opened)).not.toContain('secret');
  });
});
