/*
 * Drives a NotificationsQueue through a recording view: what it shows and what it emits land in
 * two arrays, and the tests play the customer by calling buttonTapped and closed by hand. Nothing
 * is rendered, so a message counts as on screen until closed runs, and that call lets the next one
 * out. The cases cover arrival order, dropped duplicates, the moment a callback runs, and bodies
 * handed on as events.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotificationsQueue } from './notifications-queue';

function setup() {
  const shown: Array<{ title: string; message: string; button: string }> = [];
  const events: Array<[string, unknown]> = [];
  const q = new NotificationsQueue({
    show: (n) => shown.push({ title: n.title, message: n.message, button: n.button }),
    emit: (kind, body) => events.push([kind, body]),
  });
  // The customer taps the button and the dialog finishes closing.
  const tap = () => {
    // closed clears okCallback and may show the next message, so a tap after it would miss this
    // message's callback.
    q.buttonTapped();
    q.closed();
  };
  return { q, shown, events, tap };
}

describe('notifications queue', () => {
  it('shows one message at a time, in order', () => {
    const { q, shown, tap } = setup();
    q.localInfoMessage('A', 'a');
    q.localInfoMessage('B', 'b');
    q.localInfoMessage('C', 'c');
    expect(shown.map((s) => s.title)).toEqual(['A']);
    tap();
    expect(shown.map((s) => s.title)).toEqual(['A', 'B']);
    tap();
    // This tap closes C and leaves the queue empty, which is why processActive ends up false.
    tap();
    expect(shown.map((s) => s.title)).toEqual(['A', 'B', 'C']);
    expect(q.processActive).toBe(false);
  });

  it('drops a message equal to the one on screen when its button would do nothing new', () => {
    const { q, shown, tap } = setup();
    const cancel = vi.fn();
    q.localInfoMessage('T', 'm', 'Cancel', cancel);
    // The first message has already left the queue, so this one is compared with the screen: same
    // texts, same callback, dropped. The next one has no callback at all, so it is dropped too,
    // although its label would be OK instead of Cancel.
    q.localInfoMessage('T', 'm', 'Cancel', cancel);
    q.localInfoMessage('T', 'm');
    tap();
    expect(shown).toHaveLength(1);
    // one booking, one cancel
    expect(cancel).toHaveBeenCalledOnce();
  });

  it('shows an equal message with another callback in its turn, so one tap runs one action and no flow waits', () => {
    const { q, shown, tap } = setup();
    const first = vi.fn();
    const second = vi.fn();
    q.localInfoMessage('T', 'm', undefined, first);
    q.localInfoMessage('T', 'm', 'Cancel', second);
    tap();
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();
    expect(shown.map((s) => s.button)).toEqual(['OK', 'Cancel']);
    tap();
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledOnce();
    expect(q.processActive).toBe(false);
  });

  it('runs the callback once for a double tap; a duplicate arriving while it closes waits for its own tap', () => {
    const { q, shown, tap } = setup();
    const onScreen = vi.fn();
    const late = vi.fn();
    q.localInfoMessage('T', 'm', undefined, onScreen);
    q.buttonTapped();
    q.buttonTapped();
    // Title, message and okCallback stay set until closed, so both calls are still compared with
    // the closing dialog: late is another callback and is queued, onScreen is the one already
    // there and is dropped.
    q.localInfoMessage('T', 'm', undefined, late);
    q.localInfoMessage('T', 'm', undefined, onScreen);
    q.closed();
    expect(onScreen).toHaveBeenCalledOnce();
    expect(late).not.toHaveBeenCalled();
    expect(shown).toHaveLength(2);
    tap();
    expect(late).toHaveBeenCalledOnce();
    expect(onScreen).toHaveBeenCalledOnce();
  });

  it('queues the same message while another is on screen, and shows equal ones without labels each', () => {
    const { q, shown, tap } = setup();
    q.localInfoMessage('X', 'x');
    q.localInfoMessage('T', 'm');
    // A queued entry matches only if each of its keys has a non-empty equal in the new one.
    // localInfoMessage sets msgBtn and cb even when they are undefined, so these two cannot match.
    q.localInfoMessage('T', 'm');
    tap();
    tap();
    expect(shown.map((s) => s.title)).toEqual(['X', 'T', 'T']);
  });

  it('drops a queued duplicate that matches every key, callback included', () => {
    const { q, shown, tap } = setup();
    // Callbacks are compared by identity, so both messages must share this one function.
    const cb = () => {};
    q.localInfoMessage('X', 'x');
    q.localInfoMessage('T', 'm', 'Go', cb);
    q.localInfoMessage('T', 'm', 'Go', cb);
    tap();
    tap();
    expect(shown.map((s) => s.title)).toEqual(['X', 'T']);
  });

  it.each(['INFO', 'Info', undefined])('shows kind %s as info', (kind) => {
    const { q, shown } = setup();
    q.addNotificationsToQueue({ MessageType: kind, header: 'H', body: 'b' });
    expect(shown).toHaveLength(1);
  });

  it('labels the button OK unless given one, and clears the previous texts', () => {
    const { q, shown, tap } = setup();
    q.localInfoMessage('A', 'long text', 'Close');
    tap();
    q.localInfoMessage('Only header');
    expect(shown[0].button).toBe('Close');
    expect(shown[1]).toEqual({ title: 'Only header', message: '', button: 'OK' });
  });

  it('shows a message added by a callback after the dialog closed', () => {
    const { q, shown, tap } = setup();
    q.localInfoMessage('A', 'a', undefined, () => q.localInfoMessage('B', 'b'));
    q.buttonTapped();
    expect(shown).toHaveLength(1);
    q.closed();
    expect(shown.map((s) => s.title)).toEqual(['A', 'B']);
    tap();
  });

  it('hands on update bodies as events without holding the queue', () => {
    const { q, events, shown } = setup();
    q.localUpdateMessage('{"trip":1}');
    q.addNotificationsToQueue({ MessageType: 'action', body: { go: true } });
    // Text that does not parse is dropped, and the unknown kind below is taken off the queue
    // without an event. Neither sets processActive, so the info message after them shows at once.
    q.addNotificationsToQueue({ MessageType: 'update', body: 'not json' });
    q.addNotificationsToQueue({ MessageType: 'weird', body: 'x' });
    q.localInfoMessage('Still shown', '');
    expect(events).toEqual([
      ['update', { trip: 1 }],
      ['action', { go: true }],
    ]);
    expect(shown.map((s) => s.title)).toEqual(['Still shown']);
  });
});
