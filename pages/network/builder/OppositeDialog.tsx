/** The question after "Maak Route" on a variant without a partner: the other direction too? */
import { Modal } from '../../kit/widgets';

/**
 * Leaves the decision to the parent: the two footer buttons answer true for a proposal and false
 * for composing the route by hand. Closing the dialog calls onClose instead, so dismissing it is
 * distinct from answering no. Neither button calls onClose, so the parent also has to take the
 * dialog away after an answer.
 */
export function OppositeDialog({
  onClose,
  onAnswer,
}: {
  onClose(): void;
  onAnswer(proposal: boolean): void;
}) {
  return (
    <Modal
      title="Andere richting"
      onClose={onClose}
      footer={
        <>
          <button className="btn" type="button" onClick={() => onAnswer(false)}>
            Nee, zelf samenstellen
          </button>
          <button type="button" className="btn primary" onClick={() => onAnswer(true)}>
            Ja, maak voorstel
          </button>
        </>
      }
    >
      <p>
        <strong>Wil je deze route ook de andere kant op maken?</strong>
      </p>
      <p>
        Bij “Ja” maakt de app een voorstel met de omgekeerde volgorde. Haltes worden waar mogelijk vervangen
        door de halte aan de overkant van de weg. De wegvorm wordt opnieuw berekend, want eenrichtingswegen
        kunnen een ander traject vereisen. Controleer en pas het voorstel aan.
      </p>
    </Modal>
  );
}
