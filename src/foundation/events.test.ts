/*
 * Checks the bus's delivery rules: registration order, isolation of a failing listener, removal,
 * and a listener set that is fixed when an event is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './events';

describe('the app event bus', () => {
  it('reaches every listener in order, also past one that fails, and forgets removed ones', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    const failures: unknown[] = [];
    // Replaces the default handler, which rethrows in a microtask and would surface as an uncaught
    // error in the test run.
    bus.onListenerError = (err) => failures.push(err);
    bus.on('Local/TxAction', (id) => heard.push(`a:${id}`));
    bus.on('Local/TxAction', () => {
      throw new Error('listener broke');
    });
    const off = bus.on('Local/TxAction', (id) => heard.push(`c:${id}`));
    bus.once('Local/TxAction', (id) => heard.push(`once:${id}`));
    bus.emit('Local/TxAction', 'w1');
    off();
    bus.emit('Local/TxAction', 'w2');
    expect(heard).toEqual(['a:w1', 'c:w1', 'once:w1', 'a:w2']);
    expect(failures).toHaveLength(2);
    // The first listener and the failing one remain; `off` removed the third and the `once`
    // listener removed itself.
    expect(bus.listenerCount('Local/TxAction')).toBe(2);
  });

  it('a listener added while an event is sent hears only the next one', () => {
    const bus = new EventBus();
    const late = vi.fn();
    // The second send adds `late` again, but listeners are held in a set, so it is still called
    // just once.
    bus.on('Local/SettingsUpdated', () => bus.on('Local/SettingsUpdated', late));
    bus.emit('Local/SettingsUpdated');
    expect(late).not.toHaveBeenCalled();
    bus.emit('Local/SettingsUpdated');
    expect(late).toHaveBeenCalledTimes(1);
  });
});
