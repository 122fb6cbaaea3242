/*
 * Shows how the emitter contains a throwing listener, and that emit's boolean tells whether there
 * was a listener to call.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter';

describe('Emitter', () => {
  it('delivers to every listener even when one throws', () => {
    const e = new Emitter();
    const heard: string[] = [];
    // Registered first on purpose: listeners run in order of registration, so an escaping throw
    // would keep the event from the second one.
    e.on('notification', () => {
      throw new Error('screen bug');
    });
    e.on('notification', (n: string) => heard.push(n));
    expect(e.emit('notification', 'NewBlock')).toBe(true);
    expect(heard).toEqual(['NewBlock']);
  });

  it('removes a once listener after its first event and all listeners on request', () => {
    const e = new Emitter();
    const heard: number[] = [];
    e.once('x', (n: number) => heard.push(n));
    e.emit('x', 1);
    e.emit('x', 2);
    e.on('x', (n: number) => heard.push(n * 10));
    e.removeAllListeners();
    // A listener that survived the removal would have pushed 30.
    expect(e.emit('x', 3)).toBe(false);
    expect(heard).toEqual([1]);
  });
});
