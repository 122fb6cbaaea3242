// A list on a card of its own: a spinner with its text while the list is on
// its way, then its rows, or a line saying there is nothing.
import type { ReactNode } from 'react';

export function Waiting({ text }: { text: string }) {
  return (
    <div className="waiting" role="status">
      <span className="spinner-crescent" aria-hidden="true" />
      <p>{text}</p>
    </div>
  );
}

export function ListCard({ loading, loadingText, emptyText, children }: { loading: boolean; loadingText: string; emptyText: string; children: ReactNode[] }) {
  if (loading) return <Waiting text={loadingText} />;
  return (
    <section className="card list-card">
      {children.length === 0 ? <p className="list-empty">{emptyText}</p> : <div className="list-card-body">{children}</div>}
    </section>
  );
}
