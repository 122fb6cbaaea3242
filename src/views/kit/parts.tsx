// The small parts screens are made of, so that every screen looks and
// behaves the same: sections and rows, buttons, fields, switches, notices,
// empty states, the wallet badge and the amount heading.
import { observer } from 'mobx-react-lite';
import { useId, type ButtonHTMLAttributes, type InputHTMLAttributes, type ReactNode } from 'react';
import { Icon } from '../elements/icon';

export function Section({ title, children, className }: { title?: ReactNode; children: ReactNode; className?: string }) {
  return (
    <section className={['section', className].filter(Boolean).join(' ')}>
      {title && <h2 className="section-title">{title}</h2>}
      <div className="section-body">{children}</div>
    </section>
  );
}

export interface RowProps {
  label: ReactNode;
  /** Shown at the row's end. */
  value?: ReactNode;
  /** A second line under the label. */
  detail?: ReactNode;
  /** Drawn before the label. */
  icon?: ReactNode;
  onClick?: () => void;
  /** Shows the arrow of a row that leads somewhere (default: when clickable). */
  chevron?: boolean;
  className?: string;
  disabled?: boolean;
}

/** One line of a list: a button when it does something, plain otherwise. */
export function Row({ label, value, detail, icon, onClick, chevron, className, disabled }: RowProps) {
  const body = (
    <>
      {icon && <span className="row-icon">{icon}</span>}
      <span className="row-text">
        <span className="row-label">{label}</span>
        {detail && <span className="row-detail">{detail}</span>}
      </span>
      {value !== undefined && <span className="row-value">{value}</span>}
      {(chevron ?? !!onClick) && <Icon name="icon-arrow-right" className="row-chevron" />}
    </>
  );
  const cls = ['row', className].filter(Boolean).join(' ');
  return onClick ? (
    <button type="button" className={`${cls} row-action`} onClick={onClick} disabled={disabled}>
      {body}
    </button>
  ) : (
    <div className={cls}>{body}</div>
  );
}

export type ButtonKind = 'primary' | 'secondary' | 'danger' | 'link';

export function Button({ kind = 'primary', className, type = 'button', ...rest }: ButtonHTMLAttributes<HTMLButtonElement> & { kind?: ButtonKind }) {
  return <button type={type} className={['button', `button-${kind}`, className].filter(Boolean).join(' ')} {...rest} />;
}

export interface FieldProps {
  label: ReactNode;
  children: (id: string) => ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  className?: string;
}

/** A labelled field: the label is tied to the control the children draw with the given id. */
export const Field = observer(function Field({ label, children, hint, error, className }: FieldProps) {
  const id = useId();
  return (
    <div className={['field', error ? 'field-invalid' : '', className].filter(Boolean).join(' ')}>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      {children(id)}
      {hint && !error && <p className="field-hint">{hint}</p>}
      {error && (
        <p className="field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
});

export function TextField({ label, hint, error, className, ...input }: Omit<InputHTMLAttributes<HTMLInputElement>, 'className'> & { label: ReactNode; hint?: ReactNode; error?: ReactNode; className?: string }) {
  return (
    <Field label={label} hint={hint} error={error} className={className}>
      {(id) => <input id={id} className="input" autoComplete="off" spellCheck={false} {...input} />}
    </Field>
  );
}

/** A switch row: a labelled checkbox drawn as a switch. */
export function Toggle({ label, detail, checked, onChange, disabled }: { label: ReactNode; detail?: ReactNode; checked: boolean; onChange(checked: boolean): void; disabled?: boolean }) {
  const id = useId();
  return (
    <div className="row toggle-row">
      <label className="row-text" htmlFor={id}>
        <span className="row-label">{label}</span>
        {detail && <span className="row-detail">{detail}</span>}
      </label>
      <input id={id} type="checkbox" role="switch" className="switch" checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} />
    </div>
  );
}

export function Notice({ kind = 'info', children, onClick }: { kind?: 'info' | 'warning' | 'error'; children: ReactNode; onClick?: () => void }) {
  const cls = `notice notice-${kind}`;
  return onClick ? (
    <button type="button" className={`${cls} notice-action`} onClick={onClick}>
      {children}
    </button>
  ) : (
    <div className={cls} role={kind === 'error' ? 'alert' : undefined}>
      {children}
    </div>
  );
}

export function Empty({ title, text, action }: { title: ReactNode; text?: ReactNode; action?: ReactNode }) {
  return (
    <div className="empty">
      <h2 className="empty-title">{title}</h2>
      {text && <p className="empty-text">{text}</p>}
      {action}
    </div>
  );
}

/** The wallet icon in the wallet's colour, its name and, for shared wallets, "m-of-n". */
export function WalletBadge({ name, color, m, n, detail }: { name: ReactNode; color?: string; m?: number; n?: number; detail?: ReactNode }) {
  return (
    <span className="wallet-badge">
      <span className="wallet-badge-icon" style={color ? { color } : undefined}>
        <Icon name="icon-wallet" />
      </span>
      <span className="row-text">
        <span className="row-label">
          {name}
          {n !== undefined && n > 1 && m !== undefined && <small className="wallet-mn">{` ${m}-of-${n}`}</small>}
        </span>
        {detail && <span className="row-detail">{detail}</span>}
      </span>
    </span>
  );
}

/** A large amount: a label above, the number and unit, and its value in another currency below. */
export function AmountHeading({ label, value, unit, alternative }: { label?: ReactNode; value: ReactNode; unit?: ReactNode; alternative?: ReactNode }) {
  return (
    <div className="amount-heading">
      {label && <div className="amount-label">{label}</div>}
      <div className="amount-main">
        <span className="amount-value">{value}</span>
        {unit && <span className="amount-unit">{unit}</span>}
      </div>
      {alternative !== undefined && <div className="amount-alternative">{alternative}</div>}
    </div>
  );
}
