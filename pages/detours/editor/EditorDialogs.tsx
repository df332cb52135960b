/** The editor's questions: the smooth join at A or B, and where a temporary stop clicked out of order goes. */
import type { TempStop } from '../../../src/shared/detours';
import { t } from '../../../src/shared/i18n';
import { Modal } from '../../kit/widgets/Modal';
import type { SmoothJoin } from './useSmoothJoin';
import type { InsertQuestion } from './useMapTools';

/**
 * Shows the question from what the join hook found; it changes nothing itself, but calls
 * applySmoothJoin or declineSmoothJoin. Closing the window runs the same decline as the “Nee”
 * button, so leaving it also counts as an answer. Render it with at least one overlap: on an empty
 * list the muted text reads overlaps[0]!.which and throws. With two overlaps it speaks of A and B
 * together, with one it picks the text for that end.
 */
export function SmoothJoinDialog({ join }: { join: SmoothJoin }) {
  const { overlaps, applySmoothJoin, declineSmoothJoin } = join;
  return (
    <Modal
      title="Vloeiende aansluiting"
      onClose={declineSmoothJoin}
      footer={
        <>
          <button type="button" className="btn" onClick={declineSmoothJoin}>
            Nee, laat zo
          </button>
          <button type="button" className="btn primary" onClick={applySmoothJoin}>
            Ja, verbind bij het kruispunt
          </button>
        </>
      }
    >
      <p>
        <b>Wil je de normale route verbinden aan de omleiding bij het kruispunt, voor een vloeiende lijn?</b>
      </p>
      {overlaps.map((o) => (
        <p key={o.which}>
          {o.which === 'start'
            ? t(
                'Bij punt A rijdt de omleiding eerst {0} m over de normale route (bijvoorbeeld heen en terug naar het kruispunt).',
                o.meters,
              )
            : t('Bij punt B rijdt de omleiding de laatste {0} m over de normale route.', o.meters)}
        </p>
      ))}
      <p className="muted">
        {overlaps.length > 1
          ? 'A en B worden verplaatst naar de punten waar de omleiding de normale route echt verlaat en weer oppakt.'
          : overlaps[0]!.which === 'start'
            ? 'A wordt verplaatst naar het punt waar de omleiding de normale route echt verlaat. De normale route loopt dan door tot dat kruispunt.'
            : 'B wordt verplaatst naar het punt waar de omleiding de normale route weer oppakt.'}
      </p>
    </Modal>
  );
}

/**
 * Leaves the list as it is and reports the choice as a position. Confirming the clicked order
 * calls onInsert with stops.length, which is one past the last stop and so appends; the primary
 * button passes the index from the question. Closing the window counts as cancelling.
 */
export function InsertOrderDialog({
  question,
  stops,
  onCancel,
  onInsert,
}: {
  question: InsertQuestion;
  stops: readonly TempStop[];
  onCancel(): void;
  onInsert(index: number): void;
}) {
  const { stop, index } = question;
  // The stop now at the proposed index, which would come right after the new one. With stops X, Y
  // and index 1 the button offers the place between X and Y. If no stop stands at that index, the
  // texts get an empty name.
  const at = stops[index];
  // Null at index 0, where no stop comes before; the button then names just the stop that follows.
  const before = index > 0 ? stops[index - 1] : null;
  return (
    <Modal
      title="Weet je het zeker?"
      onClose={onCancel}
      footer={
        <>
          <button type="button" className="btn" onClick={onCancel}>
            Annuleren
          </button>
          <button type="button" className="btn" onClick={() => onInsert(stops.length)}>
            Ja, ik weet het zeker
          </button>
          <button type="button" className="btn primary" onClick={() => onInsert(index)}>
            {before
              ? t('Zet halte {0} tussen halte {1} en halte {2}', stop.name, before.name, at?.name ?? '')
              : t('Zet halte {0} vóór halte {1}', stop.name, at?.name ?? '')}
          </button>
        </>
      }
    >
      <p>
        {t(
          'Halte {0} ligt op de omleidingsroute vóór halte {1}, maar je hebt hem later aangeklikt. Dan staan de haltes niet in de volgorde waarin de bus ze aandoet.',
          stop.name,
          at?.name ?? '',
        )}
      </p>
      <p className="muted">Kies “Ja, ik weet het zeker” om hem toch achteraan te zetten.</p>
    </Modal>
  );
}
