// Version tags: "v" (optional, either case) and major.minor.patch.
const TAG = /^[vV]?(\d+)\.(\d+)\.(\d+)$/;

export interface VersionTag {
  major: number;
  minor: number;
  patch: number;
}

export function parseVersionTag(text: unknown): VersionTag | null {
  if (typeof text !== 'string') return null;
  const m = TAG.exec(text);
  return m ? { major: Number(m[1]), minor: Number(m[2]), patch: Number(m[3]) } : null;
}

/** Whether `other` is above `base` by major or minor; the patch never counts. */
export function isAboveMinor(other: VersionTag, base: VersionTag): boolean {
  return other.major > base.major || (other.major === base.major && other.minor > base.minor);
}
