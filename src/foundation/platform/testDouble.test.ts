/*
 * Plays both sides of the platform double: the device, by opening URLs, becoming ready and
 * pressing back, and the app, by subscribing and waiting. URLs from before a subscription must be
 * replayed in order, and an unsubscribed listener must hear nothing more.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformDouble } from './testDouble';

describe('the platform double', () => {
  it('hands a URL that arrived before anyone listened to a later listener (sticky), and later ones at once', () => {
    const p = new PlatformDouble();
    p.openUrl('kelvra://a');
    const heard = vi.fn();
    const off = p.openedUrls.onOpen(heard);
    p.openUrl('kelvra://b');
    off();
    p.openUrl('kelvra://c');
    expect(heard.mock.calls).toEqual([['kelvra://a'], ['kelvra://b']]);
  });

  it('resolves ready only when the device says so, and fires the hardware keys to current listeners', async () => {
    const p = new PlatformDouble();
    let ready = false;
    void p.lifecycle.ready().then(() => (ready = true));
    // Gives promise callbacks a turn; had ready() been resolved already, the flag would be true by
    // now.
    await Promise.resolve();
    expect(ready).toBe(false);
    p.becomeReady();
    await vi.waitFor(() => expect(ready).toBe(true));
    expect(p.pressBack()).toBe(false);
    const back = vi.fn();
    p.lifecycle.onBackButton(back);
    expect(p.pressBack()).toBe(true);
    expect(back).toHaveBeenCalledTimes(1);
  });
});
