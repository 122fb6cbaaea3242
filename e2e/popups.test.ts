/*
 * Drives the popups test page with real and synthetic input and reads the outcome from
 * `window.popupsTest` and the DOM. The server and browser are shared, but each test opens its own
 * page, so counts, dialogs and the lock start fresh. Within a test the counts add up from step to
 * step, so the order of the steps matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserAvailable, launchBrowser, startAppServer, type AppServer } from './harness';

describe.runIf(browserAvailable())('accept controls and dialogs in Chromium', () => {
  let app: AppServer;
  let browser: Browser;
  beforeAll(async () => {
    // Names the test page as an entry so that Vite finds its dependencies at startup; discovering
    // them during the first load could make the page reload in the middle of a test.
    app = await startAppServer({ optimizeDeps: { entries: ['e2e/pages/popups.html'] } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  async function open(): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 360, height: 720 } });
    await page.goto(new URL('e2e/pages/popups.html', app.url).href);
    // Both conditions are needed: the page publishes `popupsTest` before it renders, so the
    // control may still be absent when the object is there.
    await page.waitForFunction(() => window.popupsTest !== undefined && document.querySelector('.slide-to-accept') !== null);
    return page;
  }

  /** A slide made of synthetic pointer events, at pixel offsets from the control's left edge. */
  const slide = (page: Page, from: number, to: number) =>
    page.evaluate(
      async ([from, to]) => {
        const bar = document.querySelector<HTMLElement>('.slide-to-accept')!;
        const left = bar.getBoundingClientRect().left;
        const fire = (type: string, x: number) =>
          bar.dispatchEvent(new PointerEvent(type, { clientX: left + x, clientY: 10, bubbles: true, pointerId: 7, pointerType: 'touch', isPrimary: true }));
        // Lets a frame pass between events, so the control can render one position before the next
        // arrives.
        const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
        fire('pointerdown', from);
        await frame();
        // Two moves, halfway and at the end: a slide from 20 to 216 passes 118 first.
        for (const x of [(from + to) / 2, to]) {
          fire('pointermove', x);
          await frame();
        }
        fire('pointerup', to);
        // Gives the control time to settle after the release before its state is read.
        await new Promise((r) => setTimeout(r, 350));
        return { confirms: window.popupsTest!.state.confirms, confirmed: bar.hasAttribute('data-confirmed') };
      },
      [from, to] as const,
    );

  // On 300 px, 216 is exactly 72 % and 216.3 is 72.1 %, so the limit itself does not confirm. The
  // start at 180 is 60 %, and even a release at 299 leaves the count at 0.
  it('on a 300 px control a release at 72.0 % recedes, at 72.1 % confirms exactly once, a start at 60 % never confirms', async () => {
    const page = await open();
    expect(await page.locator('.slide-to-accept').evaluate((el) => el.getBoundingClientRect().width)).toBe(300);
    expect(await slide(page, 20, 216)).toEqual({ confirms: 0, confirmed: false });
    expect(await slide(page, 180, 299)).toEqual({ confirms: 0, confirmed: false });
    expect(await slide(page, 20, 216.3)).toEqual({ confirms: 1, confirmed: true });
    // Confirmed: touches are ignored until the status resets the control.
    expect(await slide(page, 20, 299)).toEqual({ confirms: 1, confirmed: true });
    // The status goes in through the page's observable state, as a caller would pass it; `success`
    // then clears the confirmed mark and hides the status.
    await page.evaluate(() => (window.popupsTest!.state.slideStatus = 'Sending transaction'));
    await expect.poll(() => page.locator('.slide-status-text').textContent()).toBe('Sending transaction');
    await page.evaluate(() => (window.popupsTest!.state.slideStatus = 'success'));
    await expect.poll(() => page.locator('.slide-to-accept').getAttribute('data-confirmed')).toBeNull();
    expect(await page.locator('.slide-status').isHidden()).toBe(true);
    await page.close();
  });

  it('a double click on the click control runs its action once; both controls work from the keyboard', async () => {
    const page = await open();
    await page.locator('.click-to-accept').dblclick();
    // Outlasts the 300 ms the page's click action takes, so a repeated run would have been counted
    // and the control is free for the key presses below.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => window.popupsTest!.state.clicks)).toBe(1);

    await page.locator('.slide-to-accept').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('click-to-accept');
    // The second press falls within the first one's 300 ms and is dropped: the count goes from 1,
    // left by the double click, to 2 and not 3.
    await page.keyboard.press('Space');
    await page.keyboard.press('Space');
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => window.popupsTest!.state)).toMatchObject({ confirms: 1, clicks: 2 });
    await page.close();
  });

  it('answers in-page dialogs by click and keyboard, in the order they were asked', async () => {
    const page = await open();
    // Not awaited here: the promise settles only after all three dialogs are answered, which the
    // steps below do, so waiting at this point would hang.
    const answers = page.evaluate(async () => {
      const { popupService } = window.popupsTest!;
      return Promise.all([
        popupService.showConfirm('Sure?', 'Remove the proposal', 'Remove', 'Keep'),
        popupService.showPrompt('Password', 'Spending password', { inputType: 'password' }),
        popupService.showAlert('Error', 'Incorrect code format').then(() => 'dismissed'),
      ]);
    });
    const dialog = page.getByRole('alertdialog');
    await expect.poll(() => dialog.textContent()).toContain('Remove the proposal');
    // The buttons: cancel first.
    expect(await page.locator('.popup-button').allTextContents()).toEqual(['Keep', 'Remove']);
    await page.getByRole('button', { name: 'Remove' }).click();
    const field = page.locator('.popup-input');
    await expect.poll(() => field.getAttribute('type')).toBe('password');
    // The field takes the focus by itself, so the typing below needs no click first.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('popup-input');
    await page.keyboard.type('hunter2');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'OK' }).click();
    // Results follow the order of the calls: the confirm gives true, the prompt its text, and the
    // alert the word mapped onto its dismissal.
    expect(await answers).toEqual([true, 'hunter2', 'dismissed']);
    await page.close();
  });

  it('an app locked by PIN keeps the keyboard inside its dialog and opens only through the pad', async () => {
    const page = await open();
    await page.evaluate(() => window.popupsTest!.lock.appLockModal('check'));
    await expect.poll(() => page.locator('.pin-modal').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Close' }).count()).toBe(0);
    // Focus may rest on the dialog or on the body, but not on anything within the page's own root,
    // which is inert while the lock shows.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.root-view'))).toBe(false);
    }
    // Neither Escape nor a click elsewhere may close the lock or set off a control; the count and
    // the modal are checked after all of them.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.mouse.click(100, 30);
    expect(await page.evaluate(() => window.popupsTest!.state.confirms)).toBe(0);
    expect(await page.locator('.pin-modal').count()).toBe(1);
    await page.getByRole('button', { name: 'right PIN for check' }).click();
    await expect.poll(() => page.locator('.pin-modal').count()).toBe(0);
    // The service's own flag is checked besides the DOM, since a dialog could vanish while the
    // service still counted it as open.
    expect(await page.evaluate(() => window.popupsTest!.lock.isModalOpen)).toBe(false);
    await page.close();
  });
});
