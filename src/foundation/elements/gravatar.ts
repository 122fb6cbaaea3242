// `gravatar`: the avatar picture of an e-mail address, by the digest the
// avatar service looks pictures up by.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export function emailDigest(email: string): string {
  return bytesToHex(md5(utf8ToBytes(email.toLowerCase())));
}

/** The picture's address; the service draws its generic figure when it has no picture. */
export function avatarUrl(baseUrl: string, email: string, width: number | string): string {
  return `${baseUrl.replace(/\/+$/, '')}/avatar/${emailDigest(email)}.jpg?s=${encodeURIComponent(String(width))}&d=mm`;
}
