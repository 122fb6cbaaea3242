// The desktop shell: its clipboard, the system browser, the saving of typed
// passwords, the main window's native menu bar and child windows on a web
// address (a partner's sign-in page). Outside the shell there is
// none (null); the double records what the app asked of it.

export interface DesktopMenuBar {
  /**
   * Fills the bar with the platform's standard menus under the app's shown
   * name; throws where the platform has none (any system but macOS).
   */
  fillWithBuiltInMenus(appName: string): void;
  /** Makes the bar the main window's menu bar. */
  attach(): void;
}

/** A window of the shell on a web address. */
export interface DesktopChildWindow {
  /** Hears the address (and title) of every page that finishes loading in it; returns the remover. */
  onPageLoaded(listener: (address: string, title: string) => void): () => void;
  close(): void;
}

export interface DesktopShell {
  readClipboard(): string;
  writeClipboard(text: string): void;
  openExternal(url: string): void;
  /** Turns the shell's saving of passwords typed into the app on or off; passwords it saved earlier stay. */
  setPasswordSaving(on: boolean): void;
  /** A new, empty native menu bar for the main window. */
  createMenuBar(): DesktopMenuBar;
  /** The operating system's platform name as the shell reports it (e.g. "darwin", "win32", "linux"). */
  platformName(): string;
  /** Opens a child window on the address. */
  openChildWindow(url: string, options: { focus: boolean; center: boolean }): DesktopChildWindow;
}

/** A child window of the double: the test loads pages into it. */
export class ChildWindowDouble implements DesktopChildWindow {
  closed = false;
  private listeners = new Set<(address: string, title: string) => void>();

  constructor(
    readonly url: string,
    readonly options: { focus: boolean; center: boolean },
  ) {}

  onPageLoaded(listener: (address: string, title: string) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** A page finished loading in the window. */
  load(address: string, title = ''): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l(address, title);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export class DesktopShellDouble implements DesktopShell {
  clipboard = '';
  readonly opened: string[] = [];
  /** The last password-saving switch the app set, undefined while it set none. */
  passwordSaving: boolean | undefined;
  /** Whether the system has built-in menus to fill a bar with (macOS). */
  builtInMenus: boolean;
  readonly menuBars: { filledWith: string | undefined; attached: boolean }[] = [];
  readonly childWindows: ChildWindowDouble[] = [];

  /** The system the double claims to run on. */
  system: string;

  constructor({ builtInMenus = false, system = 'linux' }: { builtInMenus?: boolean; system?: string } = {}) {
    this.builtInMenus = builtInMenus;
    this.system = system;
  }

  platformName(): string {
    return this.system;
  }

  readClipboard(): string {
    return this.clipboard;
  }
  writeClipboard(text: string): void {
    this.clipboard = text;
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  setPasswordSaving(on: boolean): void {
    this.passwordSaving = on;
  }
  openChildWindow(url: string, options: { focus: boolean; center: boolean }): ChildWindowDouble {
    const child = new ChildWindowDouble(url, options);
    this.childWindows.push(child);
    return child;
  }
  createMenuBar(): DesktopMenuBar {
    const bar = { filledWith: undefined as string | undefined, attached: false };
    this.menuBars.push(bar);
    return {
      fillWithBuiltInMenus: (appName) => {
        if (!this.builtInMenus) throw new Error('No built-in menus on this system');
        bar.filledWith = appName;
      },
      attach: () => void (bar.attached = true),
    };
  }
}
