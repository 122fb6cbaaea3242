// Our own icons, inlined from the shipped files so they take the text colour.
import { useLayoutEffect, useRef } from 'react';
import { inlineSvg, shippedIconFor, shippedIcons } from '../../foundation/elements/svg';
import { SafeImage } from './safeImage';

export function Icon({ name, className, label }: { name: string; className?: string; label?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const markup = shippedIcons[name];
    const host = ref.current;
    if (!host || !markup) return;
    const svg = inlineSvg(markup, {}, host.ownerDocument);
    if (svg) host.replaceChildren(svg);
    return () => host.replaceChildren();
  }, [name]);
  return <span ref={ref} className={['icon', name, className].filter(Boolean).join(' ')} role={label ? 'img' : undefined} aria-label={label} aria-hidden={label ? undefined : true} />;
}

/**
 * An image of the style class "svg": our own shipped icon is put in its place
 * inline (with the image's id and class); any other source stays an image.
 */
export function SvgImage({ src, id, className, alt = '' }: { src: string; id?: string; className?: string; alt?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const markup = shippedIconFor(src);
  useLayoutEffect(() => {
    const host = ref.current;
    if (!host || !markup) return;
    const svg = inlineSvg(markup, { id, className: ['svg', className].filter(Boolean).join(' ') }, host.ownerDocument);
    if (svg) host.replaceChildren(svg);
    // The inline markup goes with the view.
    return () => host.replaceChildren();
  }, [markup, id, className]);
  if (!markup) return <SafeImage src={src} id={id} className={['svg', className].filter(Boolean).join(' ')} alt={alt} />;
  return <span ref={ref} className="svg-inline" role={alt ? 'img' : undefined} aria-label={alt || undefined} />;
}
