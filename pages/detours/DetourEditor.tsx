/** The detour editor: until its own build lands it shows only the way back to the list. */
export interface DetourEditorProps {
  detourId: string;
  onBack(): void;
  onOpenOther(id: string): void;
  autoSim?: boolean;
  autoClose?: boolean;
  autoSheet?: boolean;
}

export function DetourEditor({ onBack }: DetourEditorProps) {
  return (
    <section className="page detour-editor">
      <button type="button" className="btn" onClick={onBack}>
        ← Terug
      </button>
    </section>
  );
}
