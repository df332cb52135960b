/** Sharing a profile between computers without the server: one export file, imported on the other side. */
import { currentLocale, t } from '../../src/shared/i18n';
import type { Notify } from '../kit/appContext';
import { appApi, errorText } from '../kit/api';

/**
 * Exactly one decimal is kept, so a whole number still shows its zero: 12 reads "12.0" in English
 * and "12,0" in Dutch. The separator follows the app's current locale, not the browser's.
 */
const mb = (n: number): string =>
  new Intl.NumberFormat(currentLocale(), { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(n);

export function ProfileShareBox({
  inProfile,
  notify,
  onImported,
}: {
  inProfile: boolean;
  notify: Notify;
  onImported?(): void;
}) {
  // An empty answer ends without a notice. Otherwise the notice gives size and place, and a
  // rejected call becomes an error notice, so the button's handler can drop the promise.
  const doExport = async () => {
    try {
      const saved = await appApi.exportProfile();
      if (saved) notify(t('Profiel opgeslagen ({0} MB): {1}', mb(saved.sizeMb), saved.file));
    } catch (error) {
      notify(errorText(error), 'err');
    }
  };
  const doImport = async () => {
    try {
      const got = await appApi.importProfile();
      // No answer means nothing was imported: neither a notice nor onImported may follow.
      if (!got) return;
      notify(
        got.replaced
          ? t('Profiel “{0}” is vervangen.', got.name)
          : t('Profiel “{0}” is toegevoegd. Je vindt het op het beginscherm.', got.name),
      );
      // Runs only after an import that gave a profile, whether it was replaced or added, so the
      // parent does not refresh for nothing.
      onImported?.();
    } catch (error) {
      notify(errorText(error), 'err');
    }
  };
  return (
    <div className="share-box">
      <strong>Delen zonder server</strong>
      <p>
        Exporteer je account (profiel) naar één bestand, geef dat door met een USB-stick, netwerkmap of
        e-mail, en importeer het op de andere computer. Bestaat het account daar al, dan kies je tussen
        vervangen en als kopie toevoegen.
      </p>
      <div className="share-row">
        {inProfile ? (
          <button type="button" className="btn" onClick={() => void doExport()}>
            ⇪ Profiel exporteren
          </button>
        ) : (
          <span className="muted">
            Exporteren doe je in de lijst met profielen, met de knop “Exporteren”.
          </span>
        )}
        <button type="button" className="btn" onClick={() => void doImport()}>
          ⇩ Profiel importeren
        </button>
      </div>
    </div>
  );
}
