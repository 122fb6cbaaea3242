// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageCatalogue } from '../../foundation/language';
import { RateCardController } from '../../screens/setup/feedback/rateCardController';
import { ElementsContext, type ElementServices } from '../elements/context';
import { RateCard } from './rateCard';

// Checks the rating card against a real controller and a real message catalogue, with storage,
// navigation and hiding replaced by fakes. It goes from no score, where no answer button is
// expected, to three stars, the feedback screen and the close mark.
afterEach(cleanup);

describe('the rating card', () => {
  it('fills the stars up to the chosen one and offers its button; the close mark takes the card away', async () => {
    // Acts as the storage: the fakes below read and overwrite this variable, so the last assertion
    // on `sent` sees what the controller saved.
    let stored: string | undefined = JSON.stringify({ time: 1, version: '3.15.4', sent: false });
    const hide = vi.fn();
    const go = vi.fn(async () => undefined);
    const ctrl = new RateCardController({
      storage: { getFeedbackInfo: async () => stored, setFeedbackInfo: async (t) => void (stored = t) },
      nav: { go, goBack: async () => undefined, nextViewOptions: () => undefined },
      platform: { isPhoneBuild: false },
      hide,
      log: { debug: () => undefined },
    });
    const catalogue = new MessageCatalogue();
    // Only `t` is supplied, hence the cast. It looks texts up in the catalogue, so `{{appName}}`
    // is filled in.
    const elements = { t: (id: string, v?: Record<string, unknown>) => catalogue.lookup(id, v) } as unknown as ElementServices;
    const view = render(
      <ElementsContext.Provider value={elements}>
        <RateCard ctrl={ctrl} appName="Kelvra" />
      </ElementsContext.Provider>,
    );
    expect(screen.getByText('How do you like Kelvra?')).toBeTruthy();
    expect(screen.queryByRole('button', { name: "Meh - it's alright" })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '3 of 5 stars' }));
    expect(view.container.querySelectorAll('.star-filled')).toHaveLength(3);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: "Meh - it's alright" })));
    expect(go).toHaveBeenCalledWith('tabs.rate.send', { score: 3 });
    expect(JSON.parse(stored!).sent).toBe(true);

    // `hide` is a bare spy that removes nothing, so the close mark can still be clicked after the
    // answer button.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(hide).toHaveBeenCalledTimes(2);
  });
});
