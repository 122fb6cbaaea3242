// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { GLIDERA_TX_DETAILS_VIEW } from '../../foundation/elements/glideraTxDetails';
import { ModalService } from '../../foundation/modals/modalService';
import { ModalHost } from '../kit';
import { createFoundationModals } from '../foundationScreens';

// Drives the Glidera details modal through the real modal service and host, from show() to the
// click on "Close", and checks what is drawn. Unmounting after each test keeps old nodes out of
// later queries.
afterEach(cleanup);

it('opened with a transaction without fees it shows no "Fees" row; "Close" hides it', async () => {
  const modals = new ModalService();
  const { container } = render(<ModalHost service={modals} views={createFoundationModals()} />);
  // There is no fees field, and the row labels expected below depend on that.
  const tx = { type: 'SELL', status: 'COMPLETE', qty: '2.5', subtotal: '75000', currency: 'USD', price: '30000', total: '75000' };
  let ref!: { closed: boolean };
  // act() lets React draw the modal before the queries run; void keeps the callback from returning
  // the ref.
  act(() => void (ref = modals.show(GLIDERA_TX_DETAILS_VIEW, { tx })));
  expect(screen.getByRole('heading', { name: 'Details' })).toBeTruthy();
  expect(container.querySelector('[data-picture="sold"]')).not.toBeNull();
  expect(container.querySelector('.glidera-tx-amount')!.textContent).toBe('Sold 2.5 BTC');
  const labels = [...container.querySelectorAll('.glidera-tx-row dt')].map((e) => e.textContent);
  // Comparing the whole list checks the order of the rows as well as the absence of "Fees".
  expect(labels).toEqual(['Status', 'Exchange rate', 'Subtotal', 'Total']);
  act(() => void fireEvent.click(screen.getByRole('button', { name: 'Close' })));
  expect(ref.closed).toBe(true);
  expect(container.querySelector('.glidera-tx-details')).toBeNull();
});
