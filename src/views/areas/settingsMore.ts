// The screens the settings tab leads to that most users rarely open (advanced
// settings, About with the terms and the session log, the lock setup, and the
// feedback, rating and share screens): fetched when one is first shown.
import type { AppServices } from '../../compose';
import { appConfig, buildInfo } from '../../foundation/appConfig';
import { devicePlatform } from '../../foundation/platform';
import { AdvancedSettingsController } from '../../screens/setup/advancedSettingsController';
import { CompleteController } from '../../screens/setup/feedback/completeController';
import { RateAppController } from '../../screens/setup/feedback/rateAppController';
import { SendController } from '../../screens/setup/feedback/sendController';
import { LockSetupController } from '../../screens/setup/lockSetupController';
import { PreferencesAbout } from '../../screens/setup/preferencesAbout';
import { PreferencesLogs } from '../../screens/setup/preferencesLogs';
import { advancedSettingsView } from '../advancedSettings';
import { feedbackCompleteView } from '../feedback/complete';
import { rateAppView } from '../feedback/rateApp';
import { feedbackSendView } from '../feedback/send';
import { lockSetupView } from '../lockSetup';
import { preferencesAboutView } from '../preferencesAbout';
import { preferencesLogsView } from '../preferencesLogs';
import type { AreaScreens } from '../registry';
import { termsOfUseView } from '../termsOfUse';

/** The repository site's address of the project's organisation: the repository's address without its name. */
function sourceOrgUrl(): string {
  // Both values come from the app's configuration, and the result is correct only as long as the
  // name matches the last part of the address.
  const { gitHubRepoUrl, gitHubRepoName } = appConfig;
  // The slash is part of the test, so a name that is merely the tail of a longer one does not
  // match. With the address 'site/org/app' and the name 'app', the cut is 3 + 1 = 4 characters and
  // leaves 'site/org'. An address that ends otherwise, such as 'site/org/app/', is returned whole.
  return gitHubRepoUrl.endsWith('/' + gitHubRepoName) ? gitHubRepoUrl.slice(0, -(gitHubRepoName.length + 1)) : gitHubRepoUrl;
}

/**
 * Most screens here get a controller factory, but the terms view takes nothing. The organisation's
 * address is worked out when an About controller is made, not when the area is built.
 */
export function settingsMoreArea(services: AppServices): AreaScreens {
  // `platformInfo` and `platform` are different things. The first holds the build flags and is
  // what controllers receive under the name `platform`; the second gives access to the device's
  // own functions, such as sharing, dialogs and the mail composer.
  const { config, nav, log, gettext: t, platformInfo, externalLinkService: links, platform } = services;
  const appName = appConfig.nameCase;
  // The details that the feedback form and the rating screen have in common, spread into both
  // controllers. The device is determined once, while the area is being built, and not again for
  // each form.
  const formSource = { settings: config, appVersion: buildInfo.version, device: devicePlatform(platform.environment) };
  // A factory like the inline ones, named only to keep the table below short; each call gives a
  // new form.
  const send = () =>
    new SendController({
      ...formSource,
      feedback: services.feedbackService,
      nav,
      popups: services.popupService,
      busy: services.ongoingProcess,
      t,
      appName,
      log,
    });
  // The download address is read from the config's defaults, so a user's stored settings do not
  // affect it. The spinner object adapts the platform's dialogs to a plain show and hide: it
  // passes no title, an empty message and a callback that does nothing.
  const complete = () =>
    new CompleteController({
      storage: services.storage,
      sharing: platform.sharing,
      platform: platformInfo,
      nav,
      downloadUrl: config.getDefaults().download.kelvra.url,
      spinner: { show: () => platform.dialogs.showSpinner(null, '', () => undefined), hide: () => platform.dialogs.hideSpinner() },
      log,
    });

  // The phone-build flag and the app name are passed to the feedback views as plain values, so
  // they are fixed when the area is built.
  return {
    views: {
      'views/advancedSettings': advancedSettingsView(() => new AdvancedSettingsController({ settings: config, platform: platformInfo, log })),
      'views/preferencesAbout': preferencesAboutView(
        () =>
          new PreferencesAbout({
            appName,
            version: buildInfo.version,
            commitHash: buildInfo.commitHash,
            sourceOrgUrl: sourceOrgUrl(),
            repoName: appConfig.gitHubRepoName,
            nav,
            links,
            t,
          }),
      ),
      'views/termsOfUse': termsOfUseView(),
      'views/preferencesLogs': preferencesLogsView(
        () => new PreferencesLogs({ history: services.historicLog, settings: config, platform: platformInfo, emailComposer: platform.emailComposer, log }),
      ),
      'views/lockSetup': lockSetupView(
        () =>
          new LockSetupController({
            settings: config,
            app: services.applicationService,
            fingerprint: services.fingerprintService,
            profile: services.profileService,
            events: services.events,
            log,
          }),
      ),
      'views/feedback/send': feedbackSendView(send, platformInfo.isPhoneBuild),
      'views/feedback/complete': feedbackCompleteView(complete, appName),
      'views/feedback/rateApp': rateAppView(
        () => new RateAppController({ ...formSource, feedback: services.feedbackService, nav, links, platform: platformInfo, appName, log }),
        appName,
      ),
    },
  };
}
