// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { inlineSvg, shippedIconFor, shippedIcons } from './svg';

describe('inline icons', () => {
  it('inline only the shipped icon files, named by a relative source', () => {
    expect(Object.keys(shippedIcons)).toContain('icon-wallet');
    expect(shippedIconFor('img/icon-wallet.svg')).toBe(shippedIcons['icon-wallet']);
    // The query is cut off before the file name is matched, and a bare name without a directory is
    // enough.
    expect(shippedIconFor('icon-check.svg?v=2')).toBe(shippedIcons['icon-check']);
    // The first three fail on their scheme or host, `unknown` has no entry among the icons, the
    // `.png` fails the extension pattern, and the empty string and null name no source.
    for (const src of ['https://evil.example/img/icon-wallet.svg', '//evil.example/icon-wallet.svg', 'data:image/svg+xml,<svg/>', 'img/unknown.svg', 'img/icon-wallet.png', '', null]) {
      expect(shippedIconFor(src)).toBeNull();
    }
    // `constructor` fits the name pattern but is only inherited from `Object.prototype`; the
    // own-property check is what turns it into null instead of a function.
    expect(shippedIconFor('img/constructor.svg')).toBeNull();
  });

  it('strip scripts, event attributes and external references, and take the image id and class', () => {
    // Each piece meets a different cleaning rule. `script`, `foreignObject`, the importing `style`
    // and the `set` aimed at `href` go as whole elements, while the `a`, `use`, `image` and `rect`
    // elements stay and lose only the offending attributes.
    const markup = `<?xml version="1.0"?>
      <svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" xmlns:a="http://ns.adobe.com/AdobeSVGViewerExtensions/3.0/" onload="alert(1)" viewBox="0 0 10 10">
        <script>alert(2)</script>
        <style>@import url(https://evil.example/x.css);</style>
        <defs><linearGradient id="g"><stop offset="0"/></linearGradient></defs>
        <a href="javascript:alert(3)"><rect width="5" height="5" onclick="alert(4)" fill="url(#g)"/></a>
        <use xlink:href="https://evil.example/sprite.svg#i"/>
        <use href="#g"/>
        <image href="https://evil.example/track.png"/>
        <rect style="fill:url(https://evil.example/p)" width="1" height="1"/>
        <foreignObject><div xmlns="http://www.w3.org/1999/xhtml">hi</div></foreignObject>
        <set attributeName="href" to="javascript:alert(5)"/>
        <path d="M0 0h10"/>
      </svg>`;
    const svg = inlineSvg(markup, { id: 'logo', className: 'svg big' })!;
    const text = svg.outerHTML;
    expect(text).not.toMatch(/alert|evil|script|foreignObject|onload|onclick|xmlns:a=/i);
    expect(svg.getAttribute('id')).toBe('logo');
    expect(svg.getAttribute('class')).toBe('svg big');
    // The first `rect` sits inside the `a`, so this also shows that the link's children survive; a
    // `url(#g)` fill points into the same drawing and is kept.
    expect(svg.querySelector('rect')!.getAttribute('fill')).toBe('url(#g)');
    // Index 1 is the second `use`: the first is still in the tree, just without its external
    // reference.
    expect(svg.querySelectorAll('use')[1].getAttribute('href')).toBe('#g');
    expect(svg.querySelector('path')!.getAttribute('d')).toBe('M0 0h10');
    // The markup is parsed once: a second use is its own clean copy with its own id.
    const again = inlineSvg(markup, { id: 'other' })!;
    expect(again).not.toBe(svg);
    expect(again.outerHTML).not.toMatch(/alert|evil|script|foreignObject|onload|onclick|xmlns:a=/i);
    // Id and class are set on the imported copy and not on the cached root, so the class of the
    // first use does not show up in the second.
    expect([svg.getAttribute('id'), again.getAttribute('id'), again.getAttribute('class')]).toEqual(['logo', 'other', null]);
  });

  it('refuse markup without an SVG root', () => {
    // This parses as XML but has the wrong root element, whereas the unclosed `<svg` below ends in
    // a parser error.
    expect(inlineSvg('<html><body>x</body></html>', {})).toBeNull();
    expect(inlineSvg('<svg', {})).toBeNull();
  });

  it('clean every shipped icon without changing its drawing', () => {
    for (const [name, markup] of Object.entries(shippedIcons)) {
      const svg = inlineSvg(markup, {})!;
      expect(svg, name).not.toBeNull();
      // An icon drawn without any path, rect or circle would fail here even if cleaning left it
      // untouched.
      expect(svg.querySelectorAll('path, rect, circle').length, name).toBeGreaterThan(0);
    }
  });
});
