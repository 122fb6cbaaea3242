// Every image source a view binds passes the image-source check against the
// page's own address: a source that fails it is marked unsafe and not loaded.
import type { ImgHTMLAttributes } from 'react';
import { imageSource } from '../../foundation/navigation/imageSource';

export function SafeImage({ src, alt, ...rest }: Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> & { src: string; alt: string }) {
  return <img {...rest} alt={alt} src={imageSource(src, document.baseURI)} />;
}
