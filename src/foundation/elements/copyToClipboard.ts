// `copyToClipboard`: copies a value with the build's clipboard and confirms
// it with a short toast.

export interface CopyDeps {
  platform: { isPhoneBuild: boolean; isDesktopShell: boolean };
  /** The phone's clipboard facility. */
  phoneClipboard: { copy(text: string): Promise<void> };
  desktopShell: { writeToClipboard(text: string): void };
  /** The page's clipboard; missing where the browser has none. */
  pageClipboard?: { writeText(text: string): Promise<void> } | null;
  toast: (text: string, ms: number) => void;
  /** The catalogue lookup of the toast text. */
  t?: (id: string) => string;
  log?: { warn(...args: unknown[]): void };
}

export const COPIED_TOAST_MS = 1000;

export class Copier {
  constructor(private readonly deps: CopyDeps) {}

  /** Copies a non-empty value; resolves whether it was copied (and the toast shown). */
  async copy(value: unknown): Promise<boolean> {
    if (value === undefined || value === null || value === '') return false;
    const text = String(value);
    const { platform, phoneClipboard, desktopShell, pageClipboard, toast, t = (id) => id } = this.deps;
    try {
      if (platform.isPhoneBuild) await phoneClipboard.copy(text);
      else if (platform.isDesktopShell) desktopShell.writeToClipboard(text);
      else if (pageClipboard && typeof pageClipboard.writeText === 'function') await pageClipboard.writeText(text);
      else return false;
    } catch (err) {
      // A refused write is not a copy: no toast claims it was.
      this.deps.log?.warn('Could not copy to the clipboard:', err);
      return false;
    }
    toast(t('Copied to clipboard'), COPIED_TOAST_MS);
    return true;
  }
}
