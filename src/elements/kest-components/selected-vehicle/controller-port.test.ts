/*
 * Checks how panel calls reach the trip controller and the offline queue through the shared
 * handles. Each test places a small fake under a handle, makes the call and looks at the fake or
 * at the console warning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearHandles, setHandle } from '../../../handles/handles';
import { callController, processQueue } from './controller-port';

// Handles outlive a test, so a fake left behind would hide the case of a missing controller.
afterEach(() => {
  clearHandles();
  vi.restoreAllMocks();
});

describe('calls from the vehicle panel', () => {
  it('reach the operation on the controller with the arguments, bound to the controller', () => {
    const seen: unknown[] = [];
    const core = {
      name: 'core',
      // Records `this` as well, because an operation called unbound would lose the controller's
      // own fields.
      closeReservation(this: { name: string }, ...args: unknown[]) {
        seen.push(this.name, ...args);
      },
    };
    setHandle('ksrCore', core as any);
    expect(callController('closeReservation', true)).toBe(true);
    expect(seen).toEqual(['core', true]);
  });

  // Both cases must return false and warn rather than throw.
  it.each([
    ['no controller', undefined],
    ['a controller without the operation', {}],
  ])('warn with %s', (_n, core) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    if (core) setHandle('ksrCore', core as any);
    expect(callController('parkOn')).toBe(false);
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0][0])).toContain('parkOn');
  });

  it('start a pass of the offline queue, or say there is none', () => {
    const processed = vi.fn();
    setHandle('ksrSync', { processQueue: processed } as never);
    processQueue();
    expect(processed).toHaveBeenCalledOnce();
    clearHandles();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    processQueue();
    expect(warn).toHaveBeenCalledOnce();
  });
});
