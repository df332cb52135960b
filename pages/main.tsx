import { createRoot } from 'react-dom/client';

function Starting() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 40 }}>
      <h1>Delvane</h1>
      <p>Het programma wordt gestart…</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Starting />);
