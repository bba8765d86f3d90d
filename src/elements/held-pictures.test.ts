import { describe, expect, it, vi } from 'vitest';
import { heldPicture, holdPictures } from './held-pictures';

describe('pictures held for dialogs', () => {
  it('serves a fetched picture from memory, and asks again for one that failed', async () => {
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:held-${++n}`);
    // A 404 still resolves, so the failure comes from holdPictures testing res.ok, not from a
    // rejected fetch.
    const load = vi.fn(async (path: string | URL | Request) =>
      String(path).includes('gone') ? new Response('', { status: 404 }) : new Response('<svg/>'),
    ) as unknown as typeof fetch;
    await holdPictures(['images/a.svg', 'images/gone.svg'], load);
    expect(heldPicture('images/a.svg')).toBe('blob:held-1');
    expect(heldPicture('images/gone.svg')).toBe('images/gone.svg');
    await holdPictures(['images/a.svg', 'images/gone.svg'], load);
    // the held one is not fetched twice; the failed one is tried again
    expect((load as any).mock.calls.map((c: unknown[]) => c[0])).toEqual([
      'images/a.svg',
      'images/gone.svg',
      'images/gone.svg',
    ]);
  });
});
