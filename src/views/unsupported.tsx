// The screen for browsers the app cannot run in, and the version line.
import { buildInfo } from '../foundation/appConfig';
import { useText } from './elements/context';

/**
 * Tells the user that the browser cannot run the app, with the build's version above the message.
 * VersionLine falls back to buildInfo for a prop left out, and keeps the commit hash in a data
 * attribute instead of the visible text.
 */
export function VersionLine({ version = buildInfo.version, commitHash = buildInfo.commitHash }: { version?: string; commitHash?: string }) {
  return (
    <p className="version-line" data-commit={commitHash}>
      v{version}
    </p>
  );
}

/**
 * Only the heading goes through t; the paragraph is fixed English.
 */
export function Unsupported() {
  const t = useText();
  return (
    <section className="screen unsupported" data-state="unsupported">
      <div className="screen-content">
        <VersionLine />
        <h1>{t('Browser unsupported')}</h1>
        <p>
          Sorry, Nuvel is not supported by your browser. Please use a current version of Google Chrome, Mozilla Firefox, Internet Explorer, Safari,
          or Opera.
          <br />
          Note that localStorage should also be enabled (enabled by default in most cases).
        </p>
      </div>
    </section>
  );
}
