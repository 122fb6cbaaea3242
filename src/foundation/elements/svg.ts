/// <reference types="vite/client" />
// `svg`: images of the style class "svg" are replaced by their markup inline,
// so the icons take the page's colours. Only the app's own shipped icon files
// are inlined, never markup fetched from elsewhere, and even those are parsed
// and stripped of anything that could run or reach out.

const files = import.meta.glob('../../assets/icons/*.svg', { query: '?raw', import: 'default', eager: true }) as Record<string, string>;

/** The shipped icons by name ("icon-wallet"). */
export const shippedIcons: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(files).map(([path, markup]) => [path.replace(/^.*\/|\.svg$/g, ''), markup])),
);

/**
 * The shipped icon an image source names: a relative path ending in a shipped
 * icon's file name ("img/icon-wallet.svg"). Anything with a scheme or a host
 * is not ours.
 */
export function shippedIconFor(src: string | null | undefined, icons: Readonly<Record<string, string>> = shippedIcons): string | null {
  if (!src || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(src)) return null;
  const m = /(?:^|\/)([A-Za-z0-9_-]+)\.svg$/.exec(src.split(/[?#]/)[0]);
  return m && Object.hasOwn(icons, m[1]) ? icons[m[1]] : null;
}

const DROPPED_ELEMENTS = new Set(['script', 'foreignobject', 'iframe', 'embed', 'object', 'audio', 'video', 'link', 'meta', 'base', 'handler']);
const EXTERNAL_URL = /url\(\s*['"]?\s*(?!#)/i;

function isUnsafeAttribute(name: string, value: string): boolean {
  const n = name.toLowerCase();
  if (n.startsWith('on')) return true;
  if (n === 'href' || n.endsWith(':href') || n === 'src') return !value.trim().startsWith('#');
  if (/^\s*(javascript|data|vbscript):/i.test(value) || /javascript:/i.test(value)) return true;
  return EXTERNAL_URL.test(value);
}

function clean(el: Element): void {
  for (const child of [...el.children]) {
    const tag = child.localName.toLowerCase();
    const animatesLink = (tag === 'set' || tag.startsWith('animate')) && /href/i.test(child.getAttribute('attributeName') ?? '');
    const importsStyle = tag === 'style' && (/@import/i.test(child.textContent ?? '') || EXTERNAL_URL.test(child.textContent ?? ''));
    if (DROPPED_ELEMENTS.has(tag) || animatesLink || importsStyle || child.namespaceURI === 'http://www.w3.org/1999/xhtml') {
      child.remove();
      continue;
    }
    clean(child);
  }
  for (const attr of [...el.attributes]) if (isUnsafeAttribute(attr.name, attr.value)) el.removeAttribute(attr.name);
}

/** Each markup parsed and cleaned once; the page gets copies. */
const cleaned = new Map<string, Element | null>();

function cleanedSvg(markup: string): Element | null {
  if (cleaned.has(markup)) return cleaned.get(markup)!;
  const parsed = new DOMParser().parseFromString(markup, 'image/svg+xml');
  let root: Element | null = parsed.documentElement;
  if (parsed.getElementsByTagName('parsererror').length > 0 || root.localName !== 'svg' || root.namespaceURI !== 'http://www.w3.org/2000/svg') {
    root = null;
  } else {
    clean(root);
    root.removeAttribute('xmlns:a');
  }
  cleaned.set(markup, root);
  return root;
}

/**
 * The markup's last top-level SVG element, cleaned, with the image's `id` and
 * `class`; null when the markup holds none.
 */
export function inlineSvg(markup: string, image: { id?: string | null; className?: string | null }, doc: Document = document): SVGSVGElement | null {
  const root = cleanedSvg(markup);
  if (!root) return null;
  const svg = doc.importNode(root, true) as unknown as SVGSVGElement;
  if (image.id) svg.setAttribute('id', image.id);
  if (image.className) svg.setAttribute('class', image.className);
  return svg;
}
