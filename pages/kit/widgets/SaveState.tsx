import { formatClockTime } from '../format';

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
  let text: string;
  if (saving) text = 'Opslaan…';
  else if (savedAt) text = `Automatisch opgeslagen ${formatClockTime(savedAt)}`;
  else text = 'Wijzigingen worden automatisch opgeslagen';
  return <span className="save-state">{text}</span>;
}
