/**
 * The vendor console, loaded on demand for a signed-in vendor account. Its pages come
 * with their own parts; until then it offers the way back to the planning.
 */
import '../kit/base.css';

export default function MkrApp({ onClose }: { me: unknown; onClose(): void }) {
  return (
    <div className="mkr-app">
      <header className="mkr-head">
        <h1 className="no-tr">Delvane</h1>
        <button type="button" className="btn" onClick={onClose}>
          ← Terug naar planning
        </button>
      </header>
    </div>
  );
}
