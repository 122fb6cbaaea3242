import { createRoot } from 'react-dom/client';

function Shell() {
  return (
    <main className="app-shell">
      <h1>Kelvra</h1>
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Shell />);
