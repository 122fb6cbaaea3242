// The inline icons of the wallet screens: the history's directions, the
// search and refresh marks, and the marks of a wallet's kind.
const paths: Record<string, string> = {
  search: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.5 15.5 20 20',
  refresh: 'M19 12a7 7 0 1 1-2.05-4.95M19 4v4h-4',
  received: 'M12 4v14m-5-5 5 5 5-5',
  sent: 'M12 20V6m-5 5 5-5 5 5',
  moved: 'M5 9h13m-4-4 4 4-4 4M19 15H6m4-4-4 4 4 4',
  confirming: 'M12 4a8 8 0 1 0 0 16 8 8 0 0 0 0-16zM12 8v4l3 2',
  proposal: 'M7 4h7l4 4v12H7zM14 4v4h4M10 13h5m-5 3h5',
  lock: 'M7 11h10v9H7zM9 11V8a3 3 0 0 1 6 0v3',
  broadcast: 'M5 12l4 4 10-10',
};

export type WalletIconName = keyof typeof paths;

export function WalletIcon({ name, className }: { name: WalletIconName; className?: string }) {
  return (
    <svg className={['wallet-icon', `wallet-icon-${name}`, className].filter(Boolean).join(' ')} viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path d={paths[name]} fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
