// @vitest-environment jsdom
// The page the app is drawn into.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

it('names the app in its title and holds the hidden field that keeps form autofill off the app', () => {
  const html = readFileSync(join(__dirname, '../../index.html'), 'utf8');
  const page = new DOMParser().parseFromString(html, 'text/html');
  expect(page.title).toBe('Kelvra - Kelvra Wallet');
  const fields = [...page.querySelectorAll('input')].filter((i) => i.getAttribute('autocomplete') === 'address-level4');
  expect(fields).toHaveLength(1);
  expect(fields[0]!.type).toBe('text');
  expect(fields[0]!.hidden).toBe(true);
  // Out of the keyboard's way and of screen readers.
  expect([fields[0]!.tabIndex, fields[0]!.getAttribute('aria-hidden')]).toEqual([-1, 'true']);
});
