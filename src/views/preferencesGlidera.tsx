// The Glidera settings: what Glidera answers about the linked account, and
// logging out of it. Its texts show in English.
import './glidera.css';
import type { PreferencesGlideraController } from '../partners/glidera/preferencesGlideraController';
import { defineScreen, Row, Screen, Section } from './kit';

export const preferencesGlideraView = (make: () => PreferencesGlideraController) =>
  defineScreen(make, ({ ctrl }) => (
    <Screen className="preferences-glidera" title="Preferences">
      {ctrl.sections.map((section) => (
        <Section key={section.title} title={section.title} className="glidera-pref-section">
          {section.rows.map((row) => (
            <Row key={row.label} label={row.label} value={row.value} />
          ))}
        </Section>
      ))}
      <Section title="Account">
        <Row className="glidera-log-out" label="Log out" chevron={false} onClick={() => void ctrl.logOut()} />
      </Section>
    </Screen>
  ));
