// The welcome screen: the first start's empty profile is made as the screen
// is built, and the splash goes once it shows.
import { makeAutoObservable } from 'mobx';
import { errorText, type SetupLog, type SetupNav } from './navigation';

export interface WelcomeDeps {
  profile: { createProfile(): Promise<void> };
  startup: { ready(): void };
  nav: Pick<SetupNav, 'go'>;
  log: Pick<SetupLog, 'warn'>;
}

export class WelcomeController {
  constructor(private readonly deps: WelcomeDeps) {
    makeAutoObservable<WelcomeController, 'deps'>(this, { deps: false });
    // A profile stored already (a second visit of this screen) is no fault.
    deps.profile.createProfile().catch((err: unknown) => deps.log.warn('Could not create the profile:', errorText(err)));
  }

  onEnter(): void {
    this.deps.startup.ready();
  }

  getStarted(): Promise<void> {
    return this.deps.nav.go('onboarding.tour');
  }

  restore(): Promise<void> {
    return this.deps.nav.go('onboarding.import', { fromOnboarding: true });
  }
}
