// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import '../../foundation/elements/events';
import { EventBus } from '../../foundation/events';
import { createElements } from './setup';

// Builds the shared elements with fake collaborators and follows one message through them: an
// event opens the menu, a click copies its text, and the toast reports the copy. The fake `t`
// returns its id, so queries use the message ids themselves.
afterEach(cleanup);

it('places the incoming-data menu and the toast once in the page', async () => {
  const events = new EventBus();
  const written: string[] = [];
  const el = createElements({
    events,
    t: (id) => id,
    platform: { isPhoneBuild: false, isDesktopShell: false },
    phoneClipboard: { copy: async () => undefined },
    desktopShell: { writeToClipboard: () => undefined },
    pageClipboard: { writeText: async (t) => void written.push(t) },
    nav: { go: async () => undefined },
    externalLinks: { open: async () => undefined },
  });
  // Has to come before the emit below: the menu hears the bus only once it listens.
  el.startListening();
  render(
    <el.ElementsRoot>
      <p>screen</p>
    </el.ElementsRoot>,
  );
  act(() => events.emit('incomingDataMenu.showMenu', { data: 'some words', type: 'text' }));
  expect(screen.getByText('some words')).toBeTruthy();
  // The async act lets the promise-based copy settle before the clipboard and toast are checked.
  await act(async () => void fireEvent.click(screen.getByText('Copy to clipboard')));
  expect(written).toEqual(['some words']);
  expect(screen.getByRole('status').textContent).toBe('Copied to clipboard');
});
