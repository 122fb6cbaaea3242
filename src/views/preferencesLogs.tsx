// The session log: the lines of the chosen levels, oldest first, and the
// options sheet (level, copy, e-mail).
import type { PreferencesLogs } from '../screens/setup/preferencesLogs';
import { LogOptions } from './elements';
import { Icon } from './elements/icon';
import { defineScreen, Screen, useText } from './kit';
import './settings.css';

/**
 * Shows the session log lines the controller has picked, with an options sheet for level, copying
 * and sending. Choosing a level calls setFilter, and the lines are then read again from entries.
 * The sheet opens from the header button or from the link shown when no line matches, and both go
 * through showOptions, so the controller alone holds whether it is open.
 */
export const preferencesLogsView = (make: () => PreferencesLogs) =>
  defineScreen(make, function SessionLog({ ctrl }) {
    const t = useText();
    // The first level flagged as head names the sheet's fill class: a level "warn" gives
    // "fill-warn". With no such level the class is left undefined.
    const head = ctrl.levels.find((l) => l.head);
    return (
      <Screen
        className="preferences-logs"
        title={t('Session Log')}
        tabs="hide"
        right={{ label: t('Log options'), icon: <Icon name="icon-more" />, onClick: () => ctrl.showOptions(true) }}
      >
        {ctrl.entries.length === 0 ? (
          <p className="log-empty">
            {t('No entries for this log level')}.{' '}
            <button type="button" className="link-button" onClick={() => ctrl.showOptions(true)}>
              {t('Filter setting')}
            </button>
            .
          </p>
        ) : (
          <ol className="log-lines">
            {ctrl.entries.map((e, i) => (
              <li key={i} className={`log-line log-${e.level}`}>
                <span className="log-meta">
                  [{e.timestamp}] [{e.level}]
                </span>{' '}
                {e.msg}
              </li>
            ))}
          </ol>
        )}
        <LogOptions
          show={ctrl.optionsShown}
          onShowChange={(shown) => ctrl.showOptions(shown)}
          options={ctrl.levels.map((l) => ({ level: l.level, label: t(l.label), selected: l.selected, head: l.head }))}
          fillClass={head ? `fill-${head.level}` : undefined}
          onSelect={(level) => void ctrl.setFilter(level)}
          onCopy={() => ctrl.logText()}
          onSend={() => void ctrl.sendLogs()}
        />
      </Screen>
    );
  });
