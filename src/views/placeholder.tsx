// The screen of a state whose own screen is not built yet: it names the state
// and its parameters, so every address leads somewhere.
import { observer } from 'mobx-react-lite';
import { useShell, type ScreenProps } from './context';
import { NavBar } from './navBar';

export const Placeholder = observer(function Placeholder({ state, params, entered, instance }: ScreenProps) {
  const { nav } = useShell();
  const secret = nav.secretParams(state);
  const template = nav.state(state)?.template ?? '';
  const entries = Object.entries(params);
  return (
    <section className="screen placeholder" data-state={state} data-instance={instance} data-entered={entered}>
      <NavBar title={state} />
      <div className="screen-content">
        <p className="placeholder-note">This screen ({template}) is not built yet.</p>
        {entries.length > 0 && (
          <dl className="placeholder-params">
            {entries.map(([name, value]) => (
              <div key={name}>
                <dt>{name}</dt>
                <dd>{secret.has(name) && value != null ? '(hidden)' : value == null ? '—' : String(value)}</dd>
              </div>
            ))}
          </dl>
        )}
      </div>
    </section>
  );
});
