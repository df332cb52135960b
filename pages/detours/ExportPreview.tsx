/**
 * The export preview of the detour editor: the A4 sheets as they will be printed, the choice of
 * detail sheets and export languages, and the PDF and PNG exports. It works on the editor's copy
 * and writes through the editor (`updateDetour`, `saveNow`); the main process writes the files.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Detour, Stored } from '../../src/shared/detours';
import { LANGS, t } from '../../src/shared/i18n';
import { appApi, errorText } from '../kit/api';
import type { Notify } from '../kit/appContext';
import { keepInLanguage } from '../kit/translate';
import { isApprovedStatus } from '../kit/vocab';
import { Modal } from '../kit/widgets/Modal';
import { DETAIL_SHEETS_MAX, DETAIL_SHEETS_MIN, readDetour } from './detourRecord';
import {
  conceptWarning,
  exportFileName,
  hasDetailChoice,
  pageCountText,
  savedText,
  withDetailChoice,
  type ExportFormat,
} from './detourExport';
import { DetourSheetSet, SheetLanguage } from './DetourSheets';
import './detours.css';
import './exportPreview.css';
import { ExportLanguagePicker } from './ExportLanguagePicker';
import { MapsShareDialog } from './MapsShareDialog';
import type { RouteRecord } from './recordValues';
import { detailSheetPlan, splitDetailParts } from './sheetPlan';

/**
 * The counts on offer, with both limits included, which is why the length has + 1: limits of 2 and
 * 5 would give 5 - 2 + 1 = 4 entries, 2 to 5.
 */
const COUNTS = Array.from(
  { length: DETAIL_SHEETS_MAX - DETAIL_SHEETS_MIN + 1 },
  (_, i) => DETAIL_SHEETS_MIN + i,
);

/**
 * The preview holds no copy of the detour or the languages. Each change goes out through a
 * callback and has to come back as new props before it shows.
 */
export interface ExportPreviewProps {
  /** The editor's copy of the detour, with its unsaved changes. */
  detour: Stored<Detour> | Detour;
  /**
   * May be absent; the sheet plan, the split and the sheets take it as it is.
   */
  route: RouteRecord | null | undefined;
  /** The export languages; the editor keeps them while it is open. */
  langs: string[];
  onLangsChange(next: string[]): void;
  /**
   * Takes only the changed fields, for the editor to merge into its copy.
   */
  updateDetour(patch: Partial<Detour>): void;
  /** Drops the waiting autosave and saves the copy; false when the save failed or was refused. */
  saveNow(): Promise<boolean>;
  onClose(): void;
  toast: Notify;
}

export function ExportPreview({
  detour: detourInput,
  route,
  langs,
  onLangsChange,
  updateDetour,
  saveNow,
  onClose,
  toast,
}: ExportPreviewProps) {
  // The result stays the same object until the input changes, so the two calculations below are
  // not repeated on renders that only change, say, the busy state.
  const detour = useMemo(() => readDetour(detourInput), [detourInput]);
  // plan.on and plan.count are what applies now, and plan.auto is what the program would choose by
  // itself. The footer needs both, to mark the automatic count and to explain the default.
  const plan = useMemo(() => detailSheetPlan(detour, route), [detour, route]);
  // The number of parts the route is really split into, which the page count text uses instead of
  // the count in the plan.
  const parts = useMemo(() => splitDetailParts(detour, route).length, [detour, route]);
  const [busy, setBusy] = useState(false);
  // a second press before the first re-render must not start a second export
  const running = useRef(false);
  const [sharing, setSharing] = useState(false);
  // the sheets show the language they are exported in, whatever the page's language
  const [shown, setShown] = useState<string | null>(null);
  // Falls back to the first export language when the one picked is no longer exported: with 'fr'
  // shown, going from nl, en, fr to nl, en brings the preview to 'nl'. The pick itself is kept, so
  // adding 'fr' again shows it again. An empty list gives 'nl'.
  const previewLang = shown && langs.includes(shown) ? shown : (langs[0] ?? 'nl');
  const sheetsRef = useRef<HTMLDivElement>(null);
  // What keepInLanguage returns is handed to React as the cleanup, so the hold on the old language
  // ends before the new one starts, and also on unmount.
  useEffect(() => {
    const root = sheetsRef.current;
    return root ? keepInLanguage(root, previewLang) : undefined;
  }, [previewLang]);
  const langName = (id: string) => LANGS.find((l) => l.id === id)?.name ?? id;

  // Saves, exports, reports and shows the file, in that order, each step waiting for the one
  // before. It never rejects for a failed step: errors end in a toast, which is why the buttons
  // can call it without handling the promise.
  async function exportDetourFile(format: ExportFormat) {
    if (running.current) return;
    // Set before the first await. The busy state alone reaches the buttons only after a render,
    // which is too late for a quick second press.
    running.current = true;
    setBusy(true);
    // One list serves both the request and the toast, so the number of versions reported is the
    // number asked for, even if the picker changes during the export.
    const chosen = [...langs];
    try {
      // The request below names the detour only by its id, so unsaved changes have to be saved
      // first. On false the export stops without a toast from here.
      if (!(await saveNow())) return;
      const path = await appApi.exportDetour({
        detourId: detour.id,
        format,
        fileName: exportFileName(detour, format),
        langs: chosen,
      });
      // No path means the save dialog was cancelled, which is not an error and gets no message.
      if (!path) return;
      toast(savedText(chosen.length, path), 'ok');
      // Still inside the try, so if showing the file fails, an error toast follows the one that
      // reported the save.
      await appApi.showFile(path);
    } catch (e) {
      toast(errorText(e), 'err');
    } finally {
      // In finally, so the early returns for a refused save and a cancelled dialog release the
      // lock as well. Without this no further export could start.
      running.current = false;
      setBusy(false);
    }
  }

  // Both controls show the plan and not the stored record, so they have a value even when nothing
  // is stored. A change is merged into the record: { count: 7 } with the box unticked becomes {
  // count: 7, on: false }. Only the reset button drops the record as a whole.
  function renderDetailSheetOptions() {
    const stored = detour.detailSheets;
    return (
      <div className="detail-sheet-options">
        <div className="export-preview-row">
          <label>
            <input
              type="checkbox"
              checked={plan.on}
              onChange={(e) =>
                updateDetour({ detailSheets: withDetailChoice(stored, { on: e.target.checked }) })
              }
            />{' '}
            Voeg gedetailleerde bladen toe
          </label>
          <label>
            Aantal{' '}
            <select
              value={plan.count}
              disabled={!plan.on}
              onChange={(e) =>
                updateDetour({ detailSheets: withDetailChoice(stored, { count: Number(e.target.value) }) })
              }
            >
              {COUNTS.map((n) => (
                <option key={n} value={n}>
                  {n === plan.auto.count ? `${n} (${t('automatisch')})` : String(n)}
                </option>
              ))}
            </select>
          </label>
          {hasDetailChoice(stored) ? (
            <button
              type="button"
              className="btn sm"
              title="Terug naar de keuze van het programma"
              onClick={() => updateDetour({ detailSheets: null })}
            >
              ↺ Automatisch
            </button>
          ) : null}
        </div>
        <p className="muted small">
          {plan.auto.on
            ? 'Lange omleiding: detailbladen staan standaard aan.'
            : 'Korte omleiding: detailbladen staan standaard uit; je kunt ze zelf aanzetten.'}
        </p>
      </div>
    );
  }

  // The warning, page count and preview language are worked out again on each render, so they
  // follow the picker and the detail choice at once. With a single export language there is
  // nothing to choose, so its name is plain text.
  const footer = (
    <div className="export-preview-foot">
      {isApprovedStatus(detour.status) ? null : <p className="warn-text">{conceptWarning(langs)}</p>}
      {renderDetailSheetOptions()}
      <p className="muted small">{pageCountText(parts)}</p>
      <div className="export-preview-row">
        {langs.length > 1 ? (
          <label>
            Voorbeeld in{' '}
            <select className="no-tr" value={previewLang} onChange={(e) => setShown(e.target.value)}>
              {langs.map((id) => (
                <option key={id} value={id}>
                  {langName(id)}
                </option>
              ))}
            </select>
          </label>
        ) : (
          <span className="muted small">
            Voorbeeld in <span className="no-tr">{langName(previewLang)}</span>
          </span>
        )}
      </div>
      <div className="export-preview-row">
        <button
          type="button"
          className="btn"
          title="Link om de omleiding in Google Maps te openen en te delen"
          disabled={detour.geometry.length < 2}
          onClick={() => setSharing(true)}
        >
          📍 Google Maps-link delen
        </button>
        <ExportLanguagePicker value={langs} onChange={onLangsChange} />
      </div>
      <div className="export-preview-row export-preview-actions">
        <button type="button" className="btn" disabled={busy} onClick={() => void exportDetourFile('png')}>
          Opslaan als afbeelding (PNG)
        </button>
        <button
          type="button"
          className="btn primary"
          disabled={busy}
          onClick={() => void exportDetourFile('pdf')}
        >
          Opslaan als PDF
        </button>
      </div>
    </div>
  );

  // The share dialog stands beside the preview and not inside it, and exists only while it is
  // open, so it starts with fresh state each time. Its changes go to the editor's copy like those
  // of the preview.
  return (
    <>
      <Modal title="Voorbeeld export (A4)" wide onClose={onClose} footer={footer}>
        <div className="export-preview no-tr" ref={sheetsRef} data-lang={previewLang}>
          <SheetLanguage.Provider value={previewLang}>
            <DetourSheetSet detour={detour} route={route} />
          </SheetLanguage.Provider>
        </div>
      </Modal>
      {sharing ? (
        <MapsShareDialog
          detour={detour}
          onClose={() => setSharing(false)}
          onChange={(patch) => updateDetour(patch)}
        />
      ) : null}
    </>
  );
}
