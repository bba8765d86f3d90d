/*
 * Pins down which writes to the trip state reach observers and which reach views.
 */
import { describe, expect, it, vi } from 'vitest';
import { TripState } from './trip-state';

describe('trip state', () => {
  it('runs observers only for a different value, and views for every write', () => {
    const s = new TripState();
    const observer = vi.fn();
    const view = vi.fn();
    s.observe('reservation', observer);
    s.subscribe(view);
    const list = [{ id: 1 }];
    s.set('reservation', { code: 'R1' });
    s.set('gpsSignal', false);
    s.set('locations', list);
    list.push({ id: 2 });
    s.set('locations', list);
    expect(observer).toHaveBeenCalledOnce();
    expect(observer).toHaveBeenCalledWith({ code: 'R1' }, undefined);
    // One call for the reservation, one for the signal and two for the list; the second list write
    // is the same array, so it still reaches views.
    expect(view).toHaveBeenCalledTimes(4);
  });

  it('reaches views but not observers through a path write', () => {
    const s = new TripState();
    s.set('reservation', { code: 'R1', parkOn: false });
    // The observer joins after the record is set, so the first write cannot count.
    const observer = vi.fn();
    const view = vi.fn();
    s.observe('reservation', observer);
    s.subscribe(view);
    s.setPath('reservation', 'parkOn', true);
    expect(s.get('reservation')?.parkOn).toBe(true);
    expect(observer).not.toHaveBeenCalled();
    expect(view).toHaveBeenCalledWith('reservation');
  });

  it('stops observing when asked', () => {
    const s = new TripState();
    const observer = vi.fn();
    const stop = s.observe('connected', observer);
    s.set('connected', true);
    // The later write changes true to false, so without this the observer would run twice.
    stop();
    s.set('connected', false);
    expect(observer).toHaveBeenCalledOnce();
  });
});
