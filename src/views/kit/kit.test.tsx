// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageCatalogue } from '../../foundation/language';
import { ModalService } from '../../foundation/modals/modalService';
import { MemoryAddressBar } from '../../foundation/navigation/addressBar';
import { Nav, type Params } from '../../foundation/navigation/nav';
import { App } from '../app';
import { ElementsContext, type ElementServices } from '../elements/context';
import { defineModal, defineScreen, MarkedText, ModalFrame, Screen, useText } from '.';

// Unmounts what a test rendered, so that the next one does not find old screens in the document.
afterEach(cleanup);

/**
 * A screen controller that logs its showings. Each "leave" line names the wallet of the last
 * enter, which lets the tests read both order and identity from one list.
 */
class Counting {
  walletId: string | null = null;
  readonly seen: string[] = [];
  constructor(readonly made: number) {
    // Makes walletId observable, so that a view showing it can redraw when onEnter sets it.
    makeAutoObservable(this);
  }
  onEnter(params: Params) {
    // The loose comparison catches null and undefined alike; any other value is turned into a
    // string.
    this.walletId = params.walletId == null ? null : String(params.walletId);
    this.seen.push(`enter ${this.walletId}`);
  }
  onLeave() {
    this.seen.push(`leave ${this.walletId}`);
  }
}

/**
 * Builds a fresh app for each test: navigation on an address bar in memory, a modal service, and
 * one screen and one modal view under the names the app looks up. It uses pickModal, declared
 * further down, which works because the function runs only after the whole module has loaded.
 */
function setup() {
  const catalogue = new MessageCatalogue();
  catalogue.register('fr', { Settings: 'Réglages', Close: 'Fermer' });
  const made: Counting[] = [];
  const prefs = defineScreen(
    () => {
      // Numbers the controllers from 1 in the order they are made, so a reused one is told from a
      // new one.
      const c = new Counting(made.length + 1);
      made.push(c);
      return c;
    },
    ({ ctrl }) => {
      const t = useText();
      return (
        <Screen className="prefs" title={t('Settings')}>
          <p className="wallet">{ctrl.walletId}</p>
        </Screen>
      );
    },
  );
  const nav = new Nav({ addressBar: new MemoryAddressBar('/tabs/settings') });
  const modals = new ModalService();
  // Only the text lookup is supplied, hence the cast; a component that needs another element
  // service would find it undefined here.
  const elements = { t: (id: string, v?: Record<string, unknown>, o?: { context?: string }) => catalogue.lookup(id, v, o) } as unknown as ElementServices;
  const ui = (
    <ElementsContext.Provider value={elements}>
      <App shell={{ nav, views: { 'views/preferences': prefs }, modals, modalViews: { 'views/modals/pick': pickModal } }} />
    </ElementsContext.Provider>
  );
  return { nav, modals, made, catalogue, ui };
}

/**
 * Records what the modal was opened with and how often it was closed.
 */
class Pick {
  opened: string | undefined;
  closed = 0;
  onOpen(inputs: { choices: string[] }) {
    this.opened = inputs.choices.join(',');
  }
  onClose() {
    this.closed++;
  }
}
/**
 * Shared by all tests of the file and not emptied between them, so a test looks at the last entry
 * for the modal it has just opened.
 */
const picks: Pick[] = [];
/**
 * A choice closes with its own text as the result, while the frame's close control closes with
 * none.
 */
const pickModal = defineModal<Pick, { choices: string[] }, string>(
  () => {
    const p = new Pick();
    picks.push(p);
    return p;
  },
  ({ modal }) => (
    <ModalFrame className="pick" title="Pick" closeText="Close" onClose={() => modal.close()}>
      {modal.inputs.choices.map((c) => (
        <button key={c} type="button" onClick={() => modal.close(c)}>
          {c}
        </button>
      ))}
    </ModalFrame>
  ),
);

describe('the screen kit', () => {
  it('builds a controller per wallet, enters it on every showing and leaves it on every hiding', async () => {
    const { nav, made, ui } = setup();
    await nav.start();
    const { container } = render(ui);
    // Each step runs in act, so React has finished drawing and its effects before the next move.
    await act(() => nav.go('tabs.preferences', { walletId: 'w1' }));
    await act(() => nav.go('tabs.settings'));
    await act(() => nav.go('tabs.preferences', { walletId: 'w2' }));
    await act(() => nav.go('tabs.home'));
    await act(() => nav.selectTab('tab-settings'));
    await act(() => nav.go('tabs.settings'));
    await act(() => nav.go('tabs.preferences', { walletId: 'w1' }));
    // Three visits to preferences by name, yet two controllers: the last visit to w1 gets the
    // first one back.
    expect(made.map((c) => c.made)).toEqual([1, 2]);
    expect(made[0].seen).toEqual(['enter w1', 'leave w1', 'enter w1']);
    // Hidden behind another tab counts as left; shown again counts as entered.
    expect(made[1].seen).toEqual(['enter w2', 'leave w2', 'enter w2', 'leave w2']);
    // The cache hides the screens it keeps: only w1's shows.
    const shown = [...container.querySelectorAll<HTMLElement>('section.prefs')].filter((s) => s.style.display !== 'none');
    expect(shown.map((s) => s.querySelector('.wallet')?.textContent)).toEqual(['w1']);
  });

  it('redraws the texts at once when the language changes', async () => {
    const { nav, catalogue, ui } = setup();
    await nav.start();
    const { container } = render(ui);
    await act(() => nav.go('tabs.preferences', { walletId: 'w1' }));
    // Queries afresh on each call, so it reads the title as it stands after the redraw.
    const title = () => container.querySelector('section.prefs .nav-title')?.textContent;
    expect(title()).toBe('Settings');
    // The void keeps the callback from returning a promise, so act stays synchronous and the next
    // line can check the title at once.
    act(() => void catalogue.setLanguage('fr'));
    expect(title()).toBe('Réglages');
  });

  it('opens a modal over the screens, makes the app behind inert, and settles its result once', async () => {
    const { nav, modals, ui } = setup();
    await nav.start();
    const { container } = render(ui);
    // Assigned inside the act callback, which the type checker cannot follow, hence the definite
    // assignment mark.
    let ref!: ReturnType<typeof modals.show<{ choices: string[] }, string>>;
    act(() => {
      ref = modals.show<{ choices: string[] }, string>('views/modals/pick', { choices: ['economy', 'normal'] });
    });
    expect(container.querySelector('.root-view')!.hasAttribute('inert')).toBe(true);
    expect(picks.at(-1)!.opened).toBe('economy,normal');
    fireEvent.click(container.querySelector('.modal.pick button:nth-of-type(2)')!);
    await expect(ref.result).resolves.toBe('normal');
    expect(container.querySelector('.modal.pick')).toBeNull();
    expect(container.querySelector('.root-view')!.hasAttribute('inert')).toBe(false);
    expect(picks.at(-1)!.closed).toBe(1);
    // The result has already settled as 'normal', so this late close with another value must
    // change nothing.
    ref.close('economy');
    await expect(ref.result).resolves.toBe('normal');
  });

  it('the back key closes the top modal unless it asks to stay; a modal without a view says so', async () => {
    const { nav, modals, ui } = setup();
    await nav.start();
    const { container } = render(ui);
    let sticky!: { closed: boolean; close(): void };
    act(() => {
      // Opened first, so it lies under the second modal, and the back key reaches it only once
      // that one is gone.
      sticky = modals.show('views/modals/pick', { choices: ['a'] }, { backCloses: false });
      modals.show('views/modals/none', {});
    });
    expect(container.querySelector('.modal-missing')?.textContent).toContain('views/modals/none');
    act(() => void expect(modals.handleBack()).toBe(true));
    expect(container.querySelector('.modal-missing')).toBeNull();
    // Back still counts as handled although the modal stays: the key must not fall through to the
    // navigation behind it.
    act(() => void expect(modals.handleBack()).toBe(true));
    expect(sticky.closed).toBe(false);
    act(() => sticky.close());
    // With no modal left, false tells the caller that the key is free for something else.
    expect(modals.handleBack()).toBe(false);
  });
});

describe('texts written as markup', () => {
  // Line breaks, raised parts and character entities are interpreted, and other tags stay visible
  // as typed.
  it.each([
    ['Take control of your money,<br>get started with kelvra.', 'Take control of your money,|get started with kelvra.'],
    ['Confirm &amp; Finish', 'Confirm & Finish'],
    ['Advanced &gt; Export<BR/>again', 'Advanced > Export|again'],
    ['<b>bold</b> stays text', '<b>bold</b> stays text'],
    ['swipe anywhere Visa<sup>®</sup> is accepted.', 'swipe anywhere Visa^® is accepted.'],
  ])('%j shows as %j (| a line break, ^ a raised part)', (text, shown) => {
    const { container } = render(
      <p>
        <MarkedText text={text} />
      </p>,
    );
    const p = container.querySelector('p')!;
    // Flattens the paragraph's direct children into one string, so "Visa", a raised "®" and the
    // rest read as "Visa^® is accepted.".
    expect([...p.childNodes].map((n) => (n.nodeName === 'BR' ? '|' : n.nodeName === 'SUP' ? '^' + n.textContent : n.textContent)).join('')).toBe(shown);
    // The text comparison alone would not rule out a real bold element elsewhere in the paragraph,
    // so its absence is checked too.
    expect(p.querySelector('b')).toBeNull();
  });
});
