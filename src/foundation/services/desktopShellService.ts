// `desktopShellService`: the desktop shell's clipboard and system browser.
// Outside the shell there is no shell facility and every call does nothing.
import type { DesktopShell } from '../platform/desktopShell';

export type { DesktopShell };

export class DesktopShellService {
  constructor(private readonly shell: Pick<DesktopShell, 'readClipboard' | 'writeClipboard' | 'openExternal'> | null) {}

  readFromClipboard(): string {
    return this.shell ? this.shell.readClipboard() : '';
  }

  writeToClipboard(text: string): void {
    this.shell?.writeClipboard(text);
  }

  openExternalLink(url: string): void {
    this.shell?.openExternal(url);
  }
}
