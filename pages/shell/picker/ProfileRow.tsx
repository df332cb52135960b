/*
 * Draws one profile in the picker's list and, when the parent asks for it, a code field below it.
 * Neither component holds state of its own: the open prompt, the typed code and the busy flag come
 * in as props, and each press or keystroke goes back out through a callback. The parent then
 * decides whether an action runs at once or first opens the prompt, which returns here as a new
 * `prompt` value.
 */
import { useRef } from 'react';
import { RoleBadge } from '../../kit/atoms';
import {
  avatarText,
  codeLabel,
  lastUsedText,
  SUBMIT_LABELS,
  type CodeMode,
  type PickerProfile,
} from './pickerLogic';

/** One profile: a button that opens it, its export and delete actions, and its code prompt while open. */
export function ProfileRow({
  profile: p,
  last,
  busy,
  prompt,
  deleteNeedsAdmin,
  code,
  setCode,
  onOpen,
  onExport,
  onDelete,
  onSubmit,
  onCancel,
}: {
  profile: PickerProfile;
  last: boolean;
  /**
   * Disables opening the profile and submitting a code while an action is running.
   */
  busy: boolean;
  /**
   * Null shows no code field; a mode shows it and also picks its label, its button text and the
   * button's colour.
   */
  prompt: CodeMode | null;
  /**
   * Changes only the label of the prompt here; the parent decides which code is actually sent.
   */
  deleteNeedsAdmin: boolean;
  code: string;
  setCode(code: string): void;
  onOpen(): void;
  onExport(): void;
  onDelete(): void;
  onSubmit(): void;
  onCancel(): void;
}) {
  // Gives the cancel handler a place to put the focus.
  const openRef = useRef<HTMLButtonElement>(null);
  // Empty entries are filtered out, so the last used row without a prompt gets `profile-row last`,
  // with no stray spaces.
  const cls = ['profile-row', last ? 'last' : '', prompt ? 'prompting' : ''].filter(Boolean).join(' ');
  return (
    <div className={cls}>
      <div className="profile-line">
        <button type="button" ref={openRef} className="profile-open" disabled={busy} onClick={onOpen}>
          <span className="avatar no-tr" aria-hidden="true">
            {avatarText(p.name)}
          </span>
          <span className="profile-text">
            <span className="profile-name">
              <RoleBadge role={p.role} />{' '}
              <span className="profile-name-text no-tr" dir="auto" title={p.name}>
                {p.name}
              </span>
              {p.locked ? <span title="Beveiligd met een code"> 🔒</span> : null}
              <span className="profile-meta" title={lastUsedText(p.lastUsed)}>
                {' · '}
                {lastUsedText(p.lastUsed)}
              </span>
            </span>
          </span>
        </button>
        <button
          type="button"
          className="btn sm"
          title="Exporteren naar een bestand (om te mailen naar een andere computer)"
          onClick={onExport}
        >
          ⇪ Exporteren
        </button>
        <button
          type="button"
          className="icon-btn remove-btn"
          title="Profiel verwijderen"
          aria-label="Profiel verwijderen"
          onClick={onDelete}
        >
          ✕
        </button>
      </div>
      {prompt ? (
        <CodePrompt
          label={codeLabel(prompt, p.name, deleteNeedsAdmin)}
          mode={prompt}
          code={code}
          setCode={setCode}
          busy={busy}
          onSubmit={onSubmit}
          onCancel={() => {
            // Cancel reaches the parent first, and then the focus moves, because removing a
            // focused field would leave the keyboard with no place in the list.
            onCancel();
            // the field goes away with the prompt; the keyboard stays on this profile
            openRef.current?.focus();
          }}
        />
      ) : null}
    </div>
  );
}

function CodePrompt({
  label,
  mode,
  code,
  setCode,
  busy,
  onSubmit,
  onCancel,
}: {
  label: string;
  mode: CodeMode;
  code: string;
  /**
   * Receives digits only, ten at most: pasting `12-34 56` passes on `123456`.
   */
  setCode(code: string): void;
  busy: boolean;
  onSubmit(): void;
  onCancel(): void;
}) {
  // One condition serves both the button and the Enter key: `123` is not ready, `1234` is, and
  // nothing is while an action runs.
  const ready = code.length >= 4 && !busy;
  return (
    <div className="code-prompt">
      <label className="code-label">
        <span>{label}</span>
        <input
          type="password"
          inputMode="numeric"
          autoComplete="off"
          maxLength={10}
          placeholder="••••"
          // the prompt opens on a press of its row: the field takes the typing at once
          autoFocus
          value={code}
          onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 10))}
          onKeyDown={(e) => {
            // Escape cancels whatever has been typed, while Enter is ignored until the code is
            // ready.
            if (e.key === 'Enter' && ready) onSubmit();
            else if (e.key === 'Escape') onCancel();
          }}
        />
      </label>
      <div className="actions">
        <button type="button" className="btn" onClick={onCancel}>
          Annuleren
        </button>
        <button
          type="button"
          className={mode === 'delete' ? 'btn danger' : 'btn primary'}
          disabled={!ready}
          onClick={onSubmit}
        >
          {SUBMIT_LABELS[mode]}
        </button>
      </div>
    </div>
  );
}
