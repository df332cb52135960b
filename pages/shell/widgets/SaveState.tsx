import { SaveState as SaveLine } from '../atoms';

/**
 * The editors' autosave line. After a failed save it shows the failure instead of the time of
 * an earlier save, so an unsaved change never looks saved.
 */
export function SaveState({
  savedAt,
  saving,
  error,
}: {
  savedAt?: Date | number | null;
  saving?: boolean;
  error?: string | null;
}) {
  if (!saving && error) {
    return (
      <span className="save-state err" role="alert">
        {`Niet opgeslagen: ${error}`}
      </span>
    );
  }
  return <SaveLine savedAt={savedAt} saving={saving} />;
}
