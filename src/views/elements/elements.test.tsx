// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Copier } from '../../foundation/elements/copyToClipboard';
import { IncomingDataMenu } from '../../foundation/elements/incomingDataMenu';
import { TabBarState } from '../../foundation/elements/tabBar';
import '../../foundation/elements/events';
import { EventBus } from '../../foundation/events';
import { NextStepsService } from '../../foundation/registries/nextStepsService';
import { BuyAndSellCard, HomeIntegrationsCard } from '../homeCards';
import { useTabBarMarker } from '../tabMarkers';
import { ElementsContext, Toasts, ToastView, type ElementServices } from './context';
import { SvgImage } from './icon';
import { IncomingDataMenuView } from './incomingDataMenu';
import { AccountSelector, LogOptions, WalletSelector } from './selectors';
import { CopyToClipboard, Gravatar } from './small';

// Sheets, delayed closings and toasts run on `setTimeout`. The fake clock has to be in place
// before a test renders, or their timers would start on the real one.
beforeEach(() => void vi.useFakeTimers());
// Unmounting comes first because the effects' clean-up clears timers that were made by the fake
// clock; only then is the real clock put back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds the services of one test around a real event bus, copier and toast store, so a tap can be
 * followed through to the copied text or the toast. `copied` and `hidden` record what left the
 * elements, and `wrap` renders a piece of UI inside the context those services are given by.
 */
function services(extra: Partial<ElementServices> = {}) {
  const events = new EventBus();
  const toasts = new Toasts();
  const copied: string[] = [];
  // With both platform flags false the copier writes to the page clipboard, the one stub here that
  // records its text.
  const copier = new Copier({
    platform: { isPhoneBuild: false, isDesktopShell: false },
    phoneClipboard: { copy: async () => undefined },
    desktopShell: { writeToClipboard: () => undefined },
    pageClipboard: { writeText: async (t) => void copied.push(t) },
    // Joins the copier to the store that `wrap` renders, which is why tests can find the toast by
    // its `status` role.
    toast: (text, ms) => toasts.show(text, ms),
  });
  // Counts the message that a sheet was dismissed. The tests use it to tell a backdrop tap from
  // the back arrow.
  const hidden = vi.fn();
  events.on('incomingDataMenu.menuHidden', hidden);
  // The lookup returns the id, so tests can search for the English texts. `extra` is spread last
  // and can replace any of these defaults, as the card test does with `t`.
  const value: ElementServices = { events, copier, t: (id) => id, platform: { isPhoneBuild: false }, ...extra };
  // Gives back the result of `render`. A test that calls its `rerender` replaces the whole tree
  // and so has to supply the provider again.
  const wrap = (ui: React.ReactNode) =>
    render(
      <ElementsContext.Provider value={value}>
        {ui}
        <ToastView toasts={toasts} />
      </ElementsContext.Provider>,
    );
  return { events, toasts, copied, hidden, wrap, value };
}

/** A screen holding a sheet's two-way show flag. */
function Holder({ children }: { children: (show: boolean, set: (v: boolean) => void) => React.ReactNode }) {
  // Starts open, so a sheet shows on the first render. The flag is also printed as text, which
  // lets a test read it after the sheet itself has left the page.
  const [show, setShow] = useState(true);
  return (
    <>
      <span data-testid="flag">{String(show)}</span>
      {children(show, setShow)}
    </>
  );
}

/**
 * The balance text carries the wallet's own coin, for example "1.5 btc" or "1.5 bch", so a test
 * can see whether a sheet changes the unit.
 */
const wallet = (id: string, coin: string, extra: object = {}) => ({ id, coin, name: 'W ' + id, status: { availableBalanceStr: `1.5 ${coin}` }, ...extra });

describe('the sheet frame and its sheets', () => {
  it('reveals the sheet 100 ms after it opens; a backdrop tap closes it and tells the screens', () => {
    const s = services();
    s.wrap(<Holder>{(show, set) => <WalletSelector title="Pick" show={show} onShowChange={set} wallets={[wallet('a', 'btc')]} onSelect={() => undefined} />}</Holder>);
    // The sheet is in the page at once; only its class comes later. The same element is kept
    // through the delay, so it can be read again below.
    const sheet = screen.getByTestId('action-sheet');
    expect(sheet.className).not.toContain('revealed');
    // The timer sets React state, so the clock is moved inside `act`, which applies the update
    // before the next check.
    act(() => void vi.advanceTimersByTime(100));
    expect(sheet.className).toContain('action-sheet-revealed');
    // A backdrop tap runs the sheet's own `dismiss`, which turns the flag off and emits the event,
    // hence exactly one call below.
    fireEvent.click(screen.getByTestId('action-sheet-backdrop'));
    expect(screen.getByTestId('flag').textContent).toBe('false');
    expect(screen.queryByTestId('action-sheet')).toBeNull();
    expect(s.hidden).toHaveBeenCalledTimes(1);
  });

  it('the back arrow closes a sheet without telling the screens', () => {
    const s = services();
    s.wrap(<Holder>{(show, set) => <AccountSelector title="Accounts" show={show} onShowChange={set} accounts={[]} onSelect={() => undefined} />}</Holder>);
    // The arrow calls `onShowChange(false)` directly and never reaches `dismiss`, so the flag
    // changes but no event goes out.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByTestId('flag').textContent).toBe('false');
    expect(s.hidden).not.toHaveBeenCalled();
  });

  it('lists one coin under the header, both coins under the subheader, balances in KLV; a choice closes 100 ms later', () => {
    const s = services();
    const onSelect = vi.fn();
    const { rerender } = s.wrap(
      <Holder>{(show, set) => <WalletSelector title="Select a wallet" show={show} onShowChange={set} wallets={[wallet('a', 'btc')]} selectedWallet={null} onSelect={onSelect} />}</Holder>,
    );
    expect(screen.getByRole('heading', { name: 'Select a wallet' })).toBeTruthy();
    // With btc wallets alone the title stands as the header and the second group has no subheader.
    expect(screen.queryByText('Bitcoin Cash Wallets')).toBeNull();
    // The btc wallet's balance was given as "1.5 btc" and is shown with the unit KLV; the bch
    // balance further down keeps its own unit.
    expect(screen.getByText('1.5 KLV')).toBeTruthy();
    // Adding a bch wallet to the list swaps the headings: the title goes and the subheader comes.
    // The toast view is left out of this tree because nothing here copies.
    rerender(
      <ElementsContext.Provider value={s.value}>
        <Holder>
          {(show, set) => (
            <WalletSelector title="Select a wallet" show={show} onShowChange={set} wallets={[wallet('a', 'btc'), wallet('c', 'bch')]} onSelect={onSelect} />
          )}
        </Holder>
      </ElementsContext.Provider>,
    );
    expect(screen.queryByRole('heading', { name: 'Select a wallet' })).toBeNull();
    expect(screen.getByText('Bitcoin Cash Wallets')).toBeTruthy();
    expect(screen.getByText('1.5 bch')).toBeTruthy();
    fireEvent.click(screen.getByText('W c'));
    // The choice is reported at the tap itself, before any time has passed; only the closing
    // waits.
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 'c' }));
    // Stopping at 99 ms and then adding 1 pins the delay from both sides: the sheet is still open
    // just before 100 ms and closed at 100.
    act(() => void vi.advanceTimersByTime(99));
    expect(screen.getByTestId('flag').textContent).toBe('true');
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByTestId('flag').textContent).toBe('false');
  });

  it('"Add account" chooses nothing', () => {
    const s = services();
    const onSelect = vi.fn();
    // This account has no id, so its list key falls back to the e-mail address.
    s.wrap(
      <Holder>
        {(show, set) => (
          <AccountSelector show={show} onShowChange={set} accounts={[{ givenName: 'Ann', familyName: 'Lee', email: 'ann@example.com' }]} onSelect={onSelect} />
        )}
      </Holder>,
    );
    expect(screen.getByText('ann@example.com')).toBeTruthy();
    fireEvent.click(screen.getByText('Add account'));
    // The handler is called, with `undefined` as the account. A screen has to take that as the
    // wish to add one.
    expect(onSelect).toHaveBeenCalledWith(undefined);
  });

  it('log options copy the given text and close; sending by e-mail is for the phone build only', async () => {
    const s = services();
    const onSelect = vi.fn();
    s.wrap(
      <Holder>
        {(show, set) => (
          <LogOptions
            show={show}
            onShowChange={set}
            options={[{ label: 'Info', level: 'info', selected: true }, { label: 'Debug', level: 'debug' }]}
            onSelect={onSelect}
            onCopy={() => 'the log'}
            onSend={() => undefined}
          />
        )}
      </Holder>,
    );
    // The services say this is no phone build, so the entry is not rendered at all.
    expect(screen.queryByText('Send by email')).toBeNull();
    // The checkbox is controlled by `options`. The click only reports the level; the tick would
    // move when the holder passes changed options.
    fireEvent.click(screen.getByLabelText('Debug'));
    expect(onSelect).toHaveBeenCalledWith('debug');
    // Copying is asynchronous. The async `act` lets its promises finish, so the recorded text is
    // there for the next line.
    await act(async () => void fireEvent.click(screen.getByText('Copy to clipboard')));
    expect(s.copied).toEqual(['the log']);
    // No time was advanced: unlike a choice of wallet or account, this entry closes the sheet at
    // once.
    expect(screen.getByTestId('flag').textContent).toBe('false');
  });
});

describe('the incoming-data menu', () => {
  // Drives the menu the way the app does, by an event on the bus. The menu must listen before the
  // event is emitted, or nothing would open; the emit is inside `act` because it changes state
  // that the view observes.
  function open(type: string, data: string) {
    const s = services();
    const menu = new IncomingDataMenu({ events: s.events, nav: { go: async () => undefined }, copier: s.value.copier, externalLinks: { open: async () => undefined } });
    menu.listen();
    s.wrap(<IncomingDataMenuView menu={menu} />);
    act(() => s.events.emit('incomingDataMenu.showMenu', { data, type }));
    return { ...s, menu };
  }

  // Only the scheme differs between the two cases, and the icon is found by its spoken label, so
  // the label is tested along with the choice of lock.
  it.each([
    ['http://plain.example', 'Insecure connection'],
    ['https://secure.example', 'Secure connection'],
  ])('shows %s with the lock "%s"', (url, lock) => {
    open('url', url);
    expect(screen.getByRole('img', { name: lock })).toBeTruthy();
    expect(screen.getByText('Website')).toBeTruthy();
    expect(screen.getByText('Open website')).toBeTruthy();
  });

  it('offers an address its four entries; copying shows the toast for 1000 ms and keeps the menu', async () => {
    const s = open('bitcoinAddress', '1FsSia9rv4NeEwvJ2GvXrX7LyxYspbN2mo');
    // Compares the whole list in order, so an extra, missing or moved entry fails. The backdrop is
    // a `div` and does not count among the buttons.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Add as a contact', 'Send payment to this address', 'Copy to clipboard', 'Cancel']);
    await act(async () => void fireEvent.click(screen.getByText('Copy to clipboard')));
    expect(s.copied).toEqual(['1FsSia9rv4NeEwvJ2GvXrX7LyxYspbN2mo']);
    expect(screen.getByRole('status').textContent).toBe('Copied to clipboard');
    // The toast's time is over at 1000 ms, while the menu has no timer of its own and stays until
    // "Cancel".
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).toBeNull();
    expect(s.menu.show).toBe(true);
    // The entry calls the menu's `cancel` and not the sheet's `dismiss`, so the one event counted
    // here comes from the menu.
    fireEvent.click(screen.getByText('Cancel'));
    expect(s.menu.show).toBe(false);
    expect(s.hidden).toHaveBeenCalledTimes(1);
  });
});

describe('copy to clipboard', () => {
  // An empty value must neither reach the clipboard nor claim by a toast that something was
  // copied.
  it('shows no toast for an empty value', async () => {
    const s = services();
    s.wrap(<CopyToClipboard value="">nothing</CopyToClipboard>);
    await act(async () => void fireEvent.click(screen.getByText('nothing')));
    expect(s.copied).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('copies from the keyboard too', async () => {
    const s = services();
    s.wrap(<CopyToClipboard value="KLV-CODE">the code</CopyToClipboard>);
    // The wrapper has the role of a button and takes its name from its content, not from the value
    // it copies.
    const control = screen.getByRole('button', { name: 'the code' });
    await act(async () => void fireEvent.keyDown(control, { key: 'Enter' }));
    // A key that does not activate a button is pressed second. The single entry in `copied` shows
    // that it added nothing.
    await act(async () => void fireEvent.keyDown(control, { key: 'a' }));
    expect(s.copied).toEqual(['KLV-CODE']);
  });
});

describe('tab-bar markers', () => {
  // A screen reduced to its marker: it renders nothing and only runs the hook, so the effect on
  // the tab bar can be seen by itself.
  function Marked({ marker, entered }: { marker: 'hide-tabs' | 'show-tabs'; entered: number }) {
    useTabBarMarker(marker, entered);
    return null;
  }

  it('show the tab bar again when a shown-tabs screen follows a hidden-tabs one', () => {
    const tabBar = new TabBarState();
    const s = services({ tabBar });
    const { rerender } = s.wrap(<Marked marker="hide-tabs" entered={1} />);
    // The marker does not act during the render but from a timer of 0 ms, so the class is still
    // empty here and appears once the due timers have run.
    expect(tabBar.hideTabs).toBe('');
    act(() => void vi.advanceTimersByTime(0));
    expect(tabBar.hideTabs).toBe('tabs-item-hide');
    // The same component now carries the other marker, as when one screen follows another. The
    // class set by the first must be taken back.
    rerender(
      <ElementsContext.Provider value={s.value}>
        <Marked marker="show-tabs" entered={1} />
      </ElementsContext.Provider>,
    );
    act(() => void vi.advanceTimersByTime(0));
    expect(tabBar.hideTabs).toBe('');
  });
});

describe('the services card', () => {
  it('toggles on its heading and stays collapsed until tapped again; entries show their title or name', () => {
    const s = services();
    const next = new NextStepsService({ debug: () => undefined, info: () => undefined });
    // The first entry has a title and the second only a name, which covers both ways of labelling
    // an entry.
    next.register({ name: 'amazon', title: 'Gift Cards', icon: 'icon-amazon', sref: 'tabs.giftcards.amazon' });
    next.register({ name: 'shapeshift', sref: 'tabs.shapeshift' });
    const go = vi.fn(async () => undefined);
    const resizeScroll = vi.fn();
    // The list is fetched once, yet an entry registered later still turns up at the end of this
    // test, so what `get` returns has to stay live.
    s.wrap(<HomeIntegrationsCard entries={next.get()} nav={{ go }} resizeScroll={resizeScroll} />);
    expect(screen.getByText('Gift Cards')).toBeTruthy();
    fireEvent.click(screen.getByText('shapeshift'));
    expect(go).toHaveBeenCalledWith('tabs.shapeshift');
    const heading = screen.getByRole('button', { name: 'Services' });
    fireEvent.click(heading);
    expect(screen.queryByText('Gift Cards')).toBeNull();
    // The new entry arrives while the card is collapsed. It must not open the card, and it must be
    // there after the next tap.
    act(() => next.register({ name: 'late', sref: 'tabs.late' }));
    expect(screen.queryByText('late')).toBeNull();
    // The scroll area is measured again 10 ms after the card changes height, and once for the one
    // toggle made so far.
    act(() => void vi.advanceTimersByTime(10));
    expect(resizeScroll).toHaveBeenCalledTimes(1);
    fireEvent.click(heading);
    expect(screen.getByText('late')).toBeTruthy();
  });
});

describe('inline icons', () => {
  it('put a shipped icon in place of its image and leave any other source an image', () => {
    const s = services();
    // Both sources end in the same file name, but only the first is the app's own path. This shows
    // that the name alone does not turn an image into an inline icon.
    const { container, unmount } = s.wrap(
      <>
        <SvgImage src="img/icon-wallet.svg" id="w" className="big" />
        <SvgImage src="https://cdn.example/icon-wallet.svg" alt="remote" />
      </>,
    );
    const svg = container.querySelector('svg#w')!;
    // The class "svg" is put in front of the caller's own, so styles for either still apply.
    expect(svg.getAttribute('class')).toBe('svg big');
    expect(container.querySelector('img')!.getAttribute('src')).toBe('https://cdn.example/icon-wallet.svg');
    // The container outlives the unmount, so finding no `svg` in it shows that the inserted markup
    // went with the view.
    unmount();
    expect(container.querySelector('svg')).toBeNull();
  });
});

describe('bound image sources', () => {
  it('load the app\'s own pictures and web images, and never a script or an inline document', () => {
    // The partner's name is used as the picture's `alt`, which is how each picture is found again
    // below.
    const partner = (name: string, logo: string) => ({ name, logo, location: '', sref: 'tabs.home', configSref: 'tabs.home', linked: true });
    // The base of the avatar address comes from the services, so it is bound to an image just like
    // a partner's logo and takes the same check.
    const s = services({ avatarUrl: 'javascript:alert(1)//' });
    const { container } = s.wrap(
      <>
        <BuyAndSellCard
          linked={[partner('own', 'img/glidera-logo.png'), partner('web', 'https://partner.example/logo.png'), partner('script', 'javascript:alert(1)'), partner('page', 'data:text/html,<b>x</b>')]}
          nav={{ go: async () => undefined }}
        />
        <Gravatar name="Ann" height={30} width={30} email="ann@example.com" />
        <SvgImage src="data:text/html,<svg/>" alt="odd" />
      </>,
    );
    // Reads the attribute as written. The `src` property would give the address resolved against
    // the page, and the relative path could not be compared.
    const src = (alt: string) => container.querySelector(`img[alt="${alt}"]`)!.getAttribute('src');
    expect([src('own'), src('web'), src('script'), src('page')]).toEqual([
      'img/glidera-logo.png',
      'https://partner.example/logo.png',
      'unsafe:javascript:alert(1)',
      'unsafe:data:text/html,<b>x</b>',
    ]);
    // Only the start is matched, because the element puts more after the base address.
    expect(src('Ann')).toMatch(/^unsafe:javascript:/);
    expect(src('odd')).toBe('unsafe:data:text/html,<svg/>');
  });
});

describe('the buy-and-sell card', () => {
  it('asks for its heading by its catalogue id and shows the ampersand as one', () => {
    const asked: string[] = [];
    // Notes each id that is asked for and returns it unchanged; the comma expression yields its
    // last part, the id.
    const s = services({ t: (id) => (asked.push(id), id) });
    s.wrap(<BuyAndSellCard linked={[]} nav={{ go: async () => undefined }} />);
    // The catalogue id holds the ampersand as an entity and has to be asked for in just that form,
    // or the lookup would miss. The heading must still show a plain "&".
    expect(asked).toContain('Buy &amp; Sell Kelvra');
    expect(screen.getByRole('heading').textContent).toBe('Buy & Sell Kelvra');
  });
});
