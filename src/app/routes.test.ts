/*
 * Holds the page table to the path table: same routes, same order, and the very same path arrays,
 * not equal copies.
 */
import { describe, expect, it } from 'vitest';
import { APP_PATHS } from '../handles/route-paths';
import { ROUTES } from './routes';

describe('route table', () => {
  it('the addresses installed at start-up and the pages are the same routes, in the same order', () => {
    expect(ROUTES.map((r) => r.route)).toEqual(Object.keys(APP_PATHS));
    for (const r of ROUTES) expect(r.paths).toBe(APP_PATHS[r.route as keyof typeof APP_PATHS]);
  });
});
