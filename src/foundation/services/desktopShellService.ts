// `desktopShellService`: the desktop shell's clipboard and system browser.
// Outside the shell there is no shell facility and every call does nothing.

export interface DesktopShell {
  readClipboard(): string;
  writeClipboard(text: string): void;
  openExternal(url: string): void;
}

export class DesktopShellService {
  constructor(private readonly shell: DesktopShell | null) {}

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
