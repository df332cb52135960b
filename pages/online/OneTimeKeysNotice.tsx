import type { ReactNode } from 'react';
import { appApi } from '../kit/api';

/** Keys that are shown once: one row per [label, key] with a copy button; "Ik heb ze bewaard" closes. */
export function OneTimeKeysNotice({
  title,
  hint,
  items,
  onClose,
}: {
  title: ReactNode;
  hint: ReactNode;
  items: readonly (readonly [string, string])[];
  onClose(): void;
}) {
  return (
    <div className="one-time-keys" role="status">
      <h3>{title}</h3>
      <p>{hint}</p>
      {items.map(([label, key]) => (
        <div key={label} className="one-time-key">
          <span className="one-time-key-label">{label}</span>
          <code className="no-tr">{key}</code>
          <button
            type="button"
            className="btn sm"
            onClick={() => {
              // a refused clipboard leaves the key on screen to write down
              appApi.copyText(key).catch(() => {});
            }}
          >
            ⧉ Kopiëren
          </button>
        </div>
      ))}
      <div className="actions">
        <button type="button" className="btn primary" onClick={onClose}>
          Ik heb ze bewaard
        </button>
      </div>
    </div>
  );
}
