/*
 * Drives the popup service through `createPopups`, with a double in place of the phone's dialogs
 * and the in-page layers read directly. A test starts a dialog without awaiting it, inspects what
 * is open, answers it by hand and only then awaits the promise; awaiting first would hang, because
 * nothing else supplies an answer. `make` builds new state on each call, so no dialog or toast
 * carries over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { MessageCatalogue } from '../language';
import { DialogsDouble } from '../platform/dialogsDouble';
import { createPopups } from './index';

function make(platform: { isPhoneBuild: boolean; isWP: boolean }) {
  const catalogue = new MessageCatalogue();
  // 'OK!' differs from the in-page default 'OK', so an assertion on a button text also shows
  // whether it came from the catalogue.
  catalogue.register('de', { OK: 'OK!', Cancel: 'Abbrechen' });
  catalogue.setLanguage('de');
  const dialogs = new DialogsDouble();
  const log = { warn: vi.fn(), debug: vi.fn() };
  const { popupService, layers } = createPopups({ platform, dialogs, catalogue, log });
  return { popups: popupService, dialogs, layer: layers.dialogs, toasts: layers.toasts, log };
}

const phone = { isPhoneBuild: true, isWP: false };
const browser = { isPhoneBuild: false, isWP: false };

describe('popupService in the phone build', () => {
  // The native confirm gets its buttons as cancel, then OK, and counts them from 1, so only 2
  // means yes; 0 matches neither button and counts as no.
  it.each([
    [2, true],
    [1, false],
    [0, false],
  ])('a native confirm answered with button %i gives %s', async (button, result) => {
    const { popups, dialogs } = make(phone);
    const answer = popups.showConfirm(undefined, 'Delete it?');
    await vi.waitFor(() => expect(dialogs.last).toBeDefined());
    expect(dialogs.last).toMatchObject({ kind: 'confirm', message: 'Delete it?', title: '', buttons: ['Abbrechen', 'OK!'] });
    dialogs.last!.answer(button);
    await expect(answer).resolves.toBe(result);
  });

  // Here OK comes first, the reverse of the confirm: 1 accepts and 2 cancels. Text typed before a
  // cancel is dropped, giving undefined.
  it.each([
    [1, 'typed', 'typed'],
    [2, 'typed', undefined],
    [0, '', undefined],
  ])('a native prompt answered with button %i and %j gives %j', async (button, entry, result) => {
    const { popups, dialogs } = make(phone);
    const answer = popups.showPrompt('Name', 'Wallet name', { defaultText: 'Personal' });
    await vi.waitFor(() => expect(dialogs.last).toBeDefined());
    expect(dialogs.last).toMatchObject({ kind: 'prompt', title: 'Name', buttons: ['OK!', 'Abbrechen'], defaultText: 'Personal' });
    dialogs.last!.answer(button, entry);
    await expect(answer).resolves.toBe(result);
  });

  it('a native alert shows the given button text, or the catalogue OK, and resolves when dismissed', async () => {
    const { popups, dialogs } = make(phone);
    const first = popups.showAlert('Error', new Error('Could not send payment'));
    const second = popups.showAlert(null, 'Done', 'Fine');
    // Both alerts are open together: the service does not hold back a native dialog until the
    // earlier one is answered.
    await vi.waitFor(() => expect(dialogs.open).toHaveLength(2));
    expect(dialogs.open.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['Could not send payment', 'Error', ['OK!']],
      ['Done', '', ['Fine']],
    ]);
    dialogs.open[0].answer(1);
    await expect(first).resolves.toBeUndefined();
  });

  // Each row meets one of the conditions that send a prompt to the page although the build is a
  // phone build.
  it.each([
    ['forceHTMLPrompt', { forceHTMLPrompt: true }, phone],
    ['a password entry, which the native prompt cannot mask', { inputType: 'password' }, phone],
    ['Windows Phone', {}, { isPhoneBuild: true, isWP: true }],
  ])('asks in the page with %s', async (_, opts, platform) => {
    const { popups, dialogs, layer } = make(platform);
    const answer = popups.showPrompt('Spending password', 'Enter it', opts);
    // Read without waiting, which works because `showPrompt` reaches the layer before its first
    // await.
    expect(layer.current).toMatchObject({ kind: 'prompt', title: 'Spending password' });
    expect(dialogs.shown).toEqual([]);
    layer.answer(layer.current!.id, { ok: true, text: 'secret' });
    await expect(answer).resolves.toBe('secret');
  });
});

describe('popupService in the page', () => {
  it('shows one dialog at a time in the order asked, with the framework texts where none are given', async () => {
    const { popups, layer, dialogs } = make(browser);
    const alert = popups.showAlert('Error', 'Incorrect code format');
    const confirm = popups.showConfirm('Sure?', 'Remove the proposal', undefined, 'Keep');
    const prompt = popups.showPrompt(null, 'Memo', { inputType: 'text', inputPlaceholder: 'memo', defaultText: 'rent', class: 'text-warn' });
    expect(layer.queue.map((d) => d.kind)).toEqual(['alert', 'confirm', 'prompt']);
    // An in-page alert takes its default button from the catalogue, while the confirm below falls
    // back to the fixed 'OK'.
    expect(layer.current).toMatchObject({ title: 'Error', message: 'Incorrect code format', okText: 'OK!' });
    layer.answer(layer.current!.id, { ok: true });
    await alert;
    expect(layer.current).toMatchObject({ okText: 'OK', cancelText: 'Keep' });
    layer.answer(layer.current!.id, { ok: false });
    await expect(confirm).resolves.toBe(false);
    expect(layer.current).toMatchObject({ title: undefined, cssClass: 'text-warn', input: { type: 'text', placeholder: 'memo', defaultText: 'rent' } });
    // The id is kept because the first answer removes the dialog from the queue. The second
    // answer, with the same id, must then change nothing, so the prompt still resolves to
    // undefined.
    const id = layer.current!.id;
    layer.answer(id, { ok: false, text: 'ignored' });
    layer.answer(id, { ok: true, text: 'late' });
    await expect(prompt).resolves.toBeUndefined();
    expect(layer.queue).toEqual([]);
    expect(dialogs.shown).toEqual([]);
  });

  it('logs every dialog as a warning: the title and the message, or the message alone', async () => {
    const { popups, layer, log } = make(browser);
    void popups.showAlert('Error', { message: 'Wallet not registered' });
    void popups.showConfirm(undefined, 'Continue?');
    void popups.showPrompt('Password', 'Enter your password', { inputType: 'password' });
    // All three warnings are there although only the first dialog is current: logging happens when
    // a dialog is asked for, not when its turn comes.
    expect(log.warn.mock.calls).toEqual([['Error: Wallet not registered'], ['Continue?'], ['Password: Enter your password']]);
    expect(layer.current?.message).toBe('Wallet not registered');
  });

  it('shows a toast in the page for its time, a newer one in its place, and the native one in the phone build', () => {
    vi.useFakeTimers();
    const page = make(browser);
    page.popups.showToast('Copied to clipboard');
    expect(page.toasts.current).toMatchObject({ text: 'Copied to clipboard', position: 'bottom' });
    // With the default of 1000 ms the first toast would end at 1000 and the second, shown at 600,
    // at 1600. The check at 1200 therefore fails if the first toast's timer still hides its
    // successor, and the last step lands on 1600.
    vi.advanceTimersByTime(600);
    page.popups.showToast('Press again to exit');
    vi.advanceTimersByTime(600);
    expect(page.toasts.current?.text).toBe('Press again to exit');
    vi.advanceTimersByTime(400);
    expect(page.toasts.current).toBeUndefined();
    page.popups.showToast('Copied to clipboard');
    page.popups.hideToast();
    expect(page.toasts.current).toBeUndefined();
    vi.useRealTimers();
    const onPhone = make(phone);
    onPhone.popups.showToast('Matches: 3', 2000);
    onPhone.popups.hideToast();
    expect(onPhone.dialogs.toasts).toEqual([{ message: 'Matches: 3', durationMs: 2000, position: 'bottom' }, 'hidden']);
  });
});
