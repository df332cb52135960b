/**
 * The texts about a stop's move for the website and the driver portal, per situation and
 * language, with copying, saving as messages and the A4 sheet as PDF in one or more languages.
 * The move is first completed with the street names and the lines at the stop. Names and texts
 * come from national files and other computers: they are shown as text, never as markup.
 */
import { useEffect, useMemo, useState } from 'react';
import { APP_LANGS, currentLang, t } from '../../src/shared/i18n';
import { appApi, errorText, newId } from '../kit/api';
import { useApp } from '../kit/appContext';
import { Modal } from '../kit/widgets';
import { readSignature } from './commSignature';
import { composeMessage, DEFAULT_COMM_OPTIONS } from './composeMessage';
import { ExportLanguagePicker } from './ExportLanguagePicker';
import { formatLinesByCarrier, moveDirectionPhrase, type StopMove } from './stopMoves';
import { snapToRoad } from '../routing/roadPick';
import {
  endMessageEnd,
  enrichStopMove,
  type EnrichLookups,
  messageLanguage,
  moveDistanceText,
  moveDurationText,
  situationsFor,
  startSituation,
  STOP_MOVE_MESSAGE_BLOCKS,
  stopSheetFileName,
  type StopMoveSituation,
} from './stopMoveMessage';

/** Where the street names and the stop's lines come from. */
export const STOP_MOVE_LOOKUPS: EnrichLookups = {
  // Hands on exactly the two arguments it gets, so the lookup contract stays independent of
  // further parameters of the road function.
  snapToRoad: (p, r) => snapToRoad(p, r),
  stopService: (code) => appApi.stopService(code),
};

/**
 * The identity of info matters: a new object starts the lookups again, so a parent should pass the
 * same one while the dialog is open. Without a situation, startSituation decides from the move.
 */
export interface StopMoveMessageDialogProps {
  info: StopMove;
  situation?: StopMoveSituation;
  onClose(): void;
}

/**
 * Derived from the block list, so a block added there becomes a valid key here and composed, shown
 * and save handle it without changes.
 */
type BlockKey = (typeof STOP_MOVE_MESSAGE_BLOCKS)[number]['key'];
type Texts = { title: string; body: string };

/**
 * The texts come from two layers. composed is calculated from move, language and situation; edits
 * lies over it with what the user typed. The fields, copy and save all read through shown, so what
 * is copied or saved is what stands on the screen. The PDF uses neither layer: it is made from
 * move itself.
 */
export function StopMoveMessageDialog({ info, situation: given, onClose }: StopMoveMessageDialogProps) {
  const app = useApp();
  const { toast } = app;
  const carrierId = app.profile.carrier ?? '';
  // Starts as the bare move so the texts can be read at once; the completed move takes its place
  // when the lookups are done.
  const [move, setMove] = useState<StopMove>(info);
  // Holds back only the PDF button and the lines in the summary. Copying and saving are possible
  // while the lookups run.
  const [looking, setLooking] = useState(true);
  const [lang, setLang] = useState(() => messageLanguage(currentLang()));
  const [situation, setSituation] = useState<StopMoveSituation>(() => startSituation(info, given));
  // A missing key means the composed text is shown. An entry that is present always holds both
  // title and body, never one of them.
  const [edits, setEdits] = useState<Partial<Record<BlockKey, Texts>>>({});
  // Starts at the same language as the messages but is separate from then on: choosing another
  // message language does not change the languages of the PDF.
  const [pdfLangs, setPdfLangs] = useState<string[]>(() => [messageLanguage(currentLang())]);
  const [busy, setBusy] = useState(false);
  // Read once on mount and without a setter, so the signature stays the same for as long as the
  // dialog is mounted.
  const [signature] = useState(() => readSignature(carrierId));

  // The cleanup sets live to false when the dialog closes or another move comes in. An answer that
  // arrives after that is ignored and cannot overwrite the state of a newer move.
  useEffect(() => {
    let live = true;
    void enrichStopMove(info, app.carrierName, STOP_MOVE_LOOKUPS).then((done) => {
      if (!live) return;
      // A new move object recomposes the texts and also triggers the effect that clears the edits,
      // so anything typed during the lookups is lost on purpose: it belonged to a text without
      // street and lines.
      setMove(done);
      setLooking(false);
    });
    return () => {
      live = false;
    };
    // the lookups run once per move the dialog was opened on
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [info]);

  // edits belong to the texts they were made on
  useEffect(() => setEdits({}), [lang, situation, move]);

  // Composes every block in one go, so both texts share the same language, situation and move. app
  // is a dependency because the carrier name is read from it; a change there recomposes the texts
  // but leaves edits in place.
  const composed = useMemo(() => {
    // Only the way back has a new end. For the other situations the key is left out of the call
    // altogether instead of being passed as undefined.
    const newEnd = situation === 'end' ? endMessageEnd(move) : undefined;
    const out = {} as Record<BlockKey, Texts>;
    for (const b of STOP_MOVE_MESSAGE_BLOCKS) {
      const m = composeMessage({
        lang,
        scope: 'stop',
        situation,
        audience: b.audience,
        channel: b.channel,
        opts: { ...DEFAULT_COMM_OPTIONS },
        signature,
        carrier: app.carrierName(carrierId),
        stopMove: move,
        ...(newEnd ? { newEnd } : {}),
      });
      out[b.key] = { title: m.title, body: m.body };
    }
    return out;
  }, [lang, situation, move, signature, app, carrierId]);

  // An edit replaces the composed text as a whole; the two are not merged field by field.
  const shown = (key: BlockKey): Texts => edits[key] ?? composed[key];
  // The first keystroke copies the complete shown text and then lays the change over it. Typing
  // only a title thus also stores the current body, and that body no longer follows composed until
  // the edit is cleared.
  const edit = (key: BlockKey, patch: Partial<Texts>) =>
    setEdits((e) => ({ ...e, [key]: { ...shown(key), ...patch } }));

  const copy = async (key: BlockKey) => {
    const { title, body } = shown(key);
    try {
      // Plain text with one empty line between title and body, edits included.
      await appApi.copyText(`${title}\n\n${body}`);
      toast(t('Gekopieerd.'));
    } catch (e) {
      toast(errorText(e), 'err');
    }
  };

  // Saves one after the other in the order of keys, each message under a new id. At the first
  // failure it stops; messages that were already stored stay stored.
  const save = async (keys: readonly BlockKey[]) => {
    let saved = 0;
    for (const key of keys) {
      // The lookup cannot miss, since each key passed in comes from the same block list.
      const block = STOP_MOVE_MESSAGE_BLOCKS.find((b) => b.key === key)!;
      const { title, body } = shown(key);
      try {
        // scope and ref tie the message to the stop. They are the same pair the footer button
        // passes to the communication page.
        await appApi.put('message', {
          id: newId('msg-'),
          title,
          body,
          audience: block.audience,
          channel: block.channel,
          scope: 'stop',
          situation,
          lang,
          ref: move.stopId,
        });
        saved++;
      } catch (e) {
        toast(errorText(e), 'err');
        // Leaves the function and not just the loop, otherwise the success toast would follow the
        // error.
        return;
      }
    }
    // Reached only when every key was saved: one block gives the singular text, the footer button
    // with both blocks the plural.
    toast(t(saved > 1 ? 'Berichten bewaard bij Communicatie.' : 'Bericht bewaard.'));
  };

  // busy disables the button while the export runs, so a second click cannot start another one.
  const pdf = async () => {
    setBusy(true);
    try {
      // The button is disabled while looking, so move already carries the result of the lookups
      // here.
      const path = await appApi.exportStopSheet({
        info: move,
        fileName: stopSheetFileName(move),
        langs: pdfLangs,
      });
      // An empty answer means there is no file to report: no toast appears and nothing is opened,
      // and it is not treated as an error.
      if (path) {
        toast(
          pdfLangs.length > 1
            ? t('{0} versies opgeslagen: {1}', String(pdfLangs.length), path)
            : t('Opgeslagen: {0}', path),
        );
        // Still inside the try: if showing the file fails, the error toast comes after the one
        // that names the saved path.
        await appApi.showFile(path);
      }
    } catch (e) {
      toast(errorText(e), 'err');
    } finally {
      // Runs after a failure too, so the button can be used again.
      setBusy(false);
    }
  };

  // Calculated from move on every render; an empty result leaves the tag out of the summary.
  const duration = moveDurationText(move);
  const lines = formatLinesByCarrier(move.lines);

  return (
    <Modal
      wide
      title={t('Bericht over halte {0}', move.name)}
      onClose={onClose}
      footer={
        <>
          {!move.permanent && (
            <button
              type="button"
              className="btn"
              onClick={() => {
                // Closes before navigating, so the dialog does not stay open over the
                // communication page.
                onClose();
                app.go('communication', { scope: 'stop', ref: move.stopId });
              }}
            >
              Meer kanalen in Communicatie
            </button>
          )}
          <span className="grow" />
          <button type="button" className="btn" onClick={onClose}>
            Niet nu
          </button>
          <button
            type="button"
            className="btn primary"
            onClick={() => void save(STOP_MOVE_MESSAGE_BLOCKS.map((b) => b.key))}
          >
            🗂 Beide berichten bewaren
          </button>
        </>
      }
    >
      <div className="move-summary">
        <span className="tag no-tr">{`⇄ ${moveDistanceText(move)} ${t(moveDirectionPhrase(move))}`}</span>
        {duration && <span className="tag no-tr">{duration}</span>}
        {move.newStreet && <span className="no-tr">{move.newStreet}</span>}
        {looking ? (
          <span className="muted">Straat en lijnen opzoeken…</span>
        ) : lines ? (
          <span className="no-tr">{`${t('Lijnen')}: ${lines}`}</span>
        ) : null}
      </div>
      <div className="row">
        <div className="chips">
          {situationsFor(move).map((s) => (
            <button
              key={s.id}
              type="button"
              className={s.id === situation ? 'chip active' : 'chip'}
              aria-pressed={s.id === situation}
              title={s.tip}
              onClick={() => setSituation(s.id)}
            >
              {s.label}
            </button>
          ))}
        </div>
        <select aria-label="Taal" value={lang} onChange={(e) => setLang(e.target.value)}>
          {APP_LANGS.map((l) => (
            <option key={l.id} value={l.id}>
              {l.name}
            </option>
          ))}
        </select>
      </div>
      <div className="two-panes">
        {STOP_MOVE_MESSAGE_BLOCKS.map((b) => {
          const texts = shown(b.key);
          return (
            <section key={b.key} className="message-block" data-block={b.key}>
              <div className="row">
                <strong>{b.label}</strong>
                {edits[b.key] && (
                  <button
                    type="button"
                    className="icon-btn"
                    aria-label="Eigen wijzigingen weghalen"
                    onClick={() =>
                      setEdits((e) => {
                        // Works on a copy, because React compares state by identity and would not
                        // render again for a changed old object. With the key gone, shown falls
                        // back to the composed text.
                        const next = { ...e };
                        delete next[b.key];
                        return next;
                      })
                    }
                  >
                    ↺
                  </button>
                )}
              </div>
              <p className="muted small">{b.hint}</p>
              <input
                type="text"
                className="no-tr"
                aria-label="Titel"
                dir={lang === 'ar' ? 'rtl' : undefined}
                value={texts.title}
                onChange={(e) => edit(b.key, { title: e.target.value })}
              />
              <textarea
                rows={10}
                className="no-tr"
                aria-label="Tekst"
                dir={lang === 'ar' ? 'rtl' : undefined}
                value={texts.body}
                onChange={(e) => edit(b.key, { body: e.target.value })}
              />
              <div className="button-row">
                <button type="button" className="btn" onClick={() => void copy(b.key)}>
                  ⧉ Kopiëren
                </button>
                <button type="button" className="btn" onClick={() => void save([b.key])}>
                  🗂 Bewaren
                </button>
              </div>
            </section>
          );
        })}
      </div>
      <section className="sub-panel">
        <strong>⎙ PDF met kaart</strong>
        <p className="muted small">
          Een A4-blad met de oude en de nieuwe plek op de kaart, hoe lang de halte daar staat, hoeveel meter
          hij verplaatst is en welke lijnen er stoppen. Handig voor chauffeurs, de verkeersleiding of om op te
          hangen.
        </p>
        <ExportLanguagePicker value={pdfLangs} onChange={setPdfLangs} />
        <button type="button" className="btn" disabled={busy || looking} onClick={() => void pdf()}>
          {busy ? 'PDF maken…' : '⎙ PDF maken'}
        </button>
      </section>
    </Modal>
  );
}
