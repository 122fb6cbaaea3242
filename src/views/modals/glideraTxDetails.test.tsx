// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { GlideraTxDetails } from './glideraTxDetails';

afterEach(cleanup);

it('a transaction without fees shows no "Fees" row; "Close" hides the modal', () => {
  let hidden = false;
  const tx = { type: 'SELL', status: 'COMPLETE', qty: '2.5', subtotal: '75000', currency: 'USD', price: '30000', total: '75000' };
  const { container } = render(<GlideraTxDetails tx={tx} modal={{ hide: () => void (hidden = true) }} />);
  expect(screen.getByRole('heading', { name: 'Details' })).toBeTruthy();
  expect(container.querySelector('[data-picture="sold"]')).not.toBeNull();
  expect(container.querySelector('.glidera-tx-amount')!.textContent).toBe('Sold 2.5 BTC');
  const labels = [...container.querySelectorAll('.glidera-tx-row dt')].map((e) => e.textContent);
  expect(labels).toEqual(['Status', 'Exchange rate', 'Subtotal', 'Total']);
  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  expect(hidden).toBe(true);
});
