/*
 * Runs tables of addresses through the image source check, first with the source alone, then with
 * a page address to resolve it against. The second table shows what the page adds:
 * '//cdn.example/a.png' has no scheme of its own and loads once an https page supplies one.
 */
import { describe, expect, it } from 'vitest';
import { imageSource, isSafeImageSource } from './imageSource';

describe('image sources', () => {
  it.each([
    ['https://kelvra.example/a.png', true],
    ['  http://x/a.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['blob:https://x/1', true],
    ['ftp://x/a', true],
    ['file:///a.png', true],
    ['chrome-extension://id/a.png', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['JAVASCRIPT:alert(1)', false],
    ['//evil/a.png', false],
    ['', false],
  ])('%j loads: %s', (src, safe) => {
    expect(isSafeImageSource(src)).toBe(safe);
    // An accepted source comes back untrimmed, leading spaces included; an empty one becomes a
    // bare 'unsafe:'.
    expect(imageSource(src)).toBe(safe ? src : `unsafe:${src}`);
  });
});

describe('image sources on a page', () => {
  it.each([
    ['img/glidera-logo.png', 'http://127.0.0.1:5173/', true],
    ['img/glidera-logo.png', 'file:///android_asset/www/index.html', true],
    ['img/glidera-logo.png', 'chrome-extension://abcdef/index.html', true],
    ['//cdn.example/a.png', 'https://kelvra.example/', true],
    ['javascript:alert(1)', 'http://127.0.0.1:5173/', false],
    ['data:text/html,<b>x</b>', 'http://127.0.0.1:5173/', false],
    ['', 'http://127.0.0.1:5173/', false],
  ])('%j on %s loads: %s', (src, base, safe) => {
    expect(imageSource(src, base)).toBe(safe ? src : `unsafe:${src}`);
  });
});
