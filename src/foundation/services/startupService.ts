// `startupService`: once the first screen is up, the phone's status bar shows
// and its splash screen goes, each once per run.
import type { ServiceLog } from './types';

export interface StartupChrome {
  showStatusBar(): void;
  hideSplash(): void;
}

const SPLASH_DELAY_MS = 20;

export class StartupService {
  private statusBarShown = false;
  private splashHidden = false;

  constructor(
    private readonly deps: {
      log: ServiceLog;
      screen: StartupChrome;
      /** The status bar and the splash screen exist in the phone build only. */
      platform: { isPhoneBuild: boolean };
    },
  ) {}

  ready(): void {
    const { log, screen, platform } = this.deps;
    if (!platform.isPhoneBuild) return;
    if (!this.statusBarShown) {
      this.statusBarShown = true;
      log.debug('startupService is showing the StatusBar...');
      screen.showStatusBar();
    }
    if (!this.splashHidden) {
      this.splashHidden = true;
      log.debug('startupService is hiding the splashscreen...');
      setTimeout(() => screen.hideSplash(), SPLASH_DELAY_MS);
    }
  }
}
