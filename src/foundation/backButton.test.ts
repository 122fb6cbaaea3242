/*
 * Runs the back-key registry against a platform double and the real dialog and busy layers.
 * Handlers append their names to `ran`, so its contents show which were asked and in what order.
 * Presses arrive through the device double or by calling `press` directly.
 */
import { describe, expect, it } from 'vitest';
import { BACK_PRIORITY, BackButtonRegistry, guardBackWithLayers } from './backButton';
import { PlatformDouble } from './platform/testDouble';
import { DialogLayer, LoadingOverlay } from './popups/layers';

function setUp() {
  const device = new PlatformDouble();
  const buttons = new BackButtonRegistry(device.lifecycle);
  const ran: string[] = [];
  // The comma expression logs the name first and then returns `takes`, so a handler that passes
  // the press on is still recorded.
  const rule = (name: string, takes = true) => () => (ran.push(name), takes);
  return { device, buttons, ran, rule };
}

describe('the back key', () => {
  it('goes to the highest priority first and on down until a handler takes it; a removed handler is skipped', () => {
    const { device, buttons, ran, rule } = setUp();
    buttons.register(BACK_PRIORITY.appRule, rule('app'));
    const removeSheet = buttons.register(BACK_PRIORITY.actionSheet, rule('sheet'));
    buttons.register(BACK_PRIORITY.popup, rule('no popup', false));
    device.pressBack();
    // The popup handler at 400 declines, the sheet at 300 takes the press, and the app rule at 101
    // is not asked.
    expect(ran).toEqual(['no popup', 'sheet']);
    removeSheet();
    device.pressBack();
    expect(ran).toEqual(['no popup', 'sheet', 'no popup', 'app']);
  });

  it('among equal priorities the latest registration goes first', () => {
    const { buttons, ran, rule } = setUp();
    buttons.register(BACK_PRIORITY.actionSheet, rule('first sheet'));
    buttons.register(BACK_PRIORITY.actionSheet, rule('second sheet'));
    expect(buttons.press()).toBe(true);
    expect(ran).toEqual(['second sheet']);
  });

  it('a prompt answers as cancelled, one dialog per press; the busy overlay and the lock dialogs swallow the press', async () => {
    const { buttons, ran, rule } = setUp();
    const dialogs = new DialogLayer();
    const loading = new LoadingOverlay();
    const lock = { isModalOpen: false };
    guardBackWithLayers(buttons, { dialogs, loading, lock });
    buttons.register(BACK_PRIORITY.appRule, rule('app'));

    // Both dialogs are opened before any press: the first press settles the prompt and leaves the
    // alert as the current one.
    const prompt = dialogs.show({ kind: 'prompt', title: 'Password', message: '', okText: 'OK', cancelText: 'Cancel', input: { type: 'password' } });
    const alert = dialogs.show({ kind: 'alert', title: undefined, message: 'Note', okText: 'OK' });
    buttons.press();
    await expect(prompt).resolves.toEqual({ ok: false });
    expect(dialogs.current?.kind).toBe('alert');
    buttons.press();
    await expect(alert).resolves.toEqual({ ok: false });

    // Both covers are up at once. The busy overlay (500) takes the first press; once it is hidden,
    // the lock (350) takes the second.
    loading.show('Sending transaction', true);
    lock.isModalOpen = true;
    buttons.press();
    loading.hide();
    buttons.press();
    expect(ran).toEqual([]);
    lock.isModalOpen = false;
    // With no dialog, overlay or lock left, all three guards pass the press on and it reaches the
    // app rule.
    buttons.press();
    expect(ran).toEqual(['app']);
  });
});
