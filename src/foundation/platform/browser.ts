// The plain browser build's facilities.
import type { PlatformFacilities } from './facilities';

/**
 * Maps the platform facilities onto standard page APIs of the given window. Operations without a
 * counterpart in a tab do nothing, and their queries answer false or null, so callers need no
 * special case for this build. Listener registrations with no event source still return a working
 * remover, which does nothing.
 */
export function browserFacilities(win: Window = window): PlatformFacilities {
  const noop = () => undefined;
  const never = () => noop;
  return {
    console: (win as unknown as { console: Console }).console ?? console,
    lifecycle: {
      // A loaded page does not fire `load` again, so a late caller gets a resolved promise instead
      // of one that would wait forever.
      ready: () =>
        win.document.readyState === 'complete'
          ? Promise.resolve()
          : new Promise<void>((resolve) => win.addEventListener('load', () => resolve(), { once: true })),
      onResume(listener) {
        // A browser tab that comes back into view is the nearest thing to a resume.
        const handler = () => {
          // The event also fires when the tab is hidden, which must not count as a resume.
          if (win.document.visibilityState === 'visible') listener();
        };
        win.document.addEventListener('visibilitychange', handler);
        return () => win.document.removeEventListener('visibilitychange', handler);
      },
      onBackButton: never,
      onMenuButton: never,
      exit: () => win.close(),
    },
    // The plain browser gets opened URLs through its address ("#/uri/...").
    openedUrls: { onOpen: never },
    screen: {
      // The shorter side counts as the width, so turning the device changes nothing: 1920 by 1080
      // and 1080 by 1920 both give 1080.
      width: () => Math.min(win.screen.width, win.screen.height),
      lockPortrait: noop,
      hasKeyboard: () => false,
      showKeyboardAccessoryBar: noop,
      disableKeyboardScroll: noop,
      onKeyboardShown: never,
      showStatusBar: noop,
      hasStatusBar: () => false,
      setStatusBarColor: noop,
      hideSplash: noop,
    },
    device: {
      model: () => null,
      identifier: () => Promise.resolve(null),
      preferredLanguage: () => Promise.resolve(win.navigator.language || null),
    },
    links: {
      open(url) {
        win.open(url, '_blank', 'noopener,noreferrer');
      },
    },
    clipboard: {
      copy: (text) => win.navigator.clipboard.writeText(text),
    },
    share: {
      async shareText(text, subject) {
        if (typeof win.navigator.share === 'function') {
          await win.navigator.share({ text, title: subject });
          return;
        }
        // Encoding keeps an "&" in the text from ending the body early.
        win.location.href = `mailto:?subject=${encodeURIComponent(subject ?? '')}&body=${encodeURIComponent(text)}`;
      },
    },
  };
}
