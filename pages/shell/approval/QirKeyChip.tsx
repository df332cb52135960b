/*
 * Shows a masked key with a button that reveals or hides it. The first reveal fetches the key
 * through appApi and keeps it in state, so later clicks only flip the display and call nothing.
 */
import { useState } from 'react';
import { appApi, errorText } from '../../kit/api';
import { useNotify } from '../../kit/atoms';

/** The demonstration build's QIR key in the top bar, hidden until asked for. */
export function QirKeyChip() {
  const { notify } = useNotify();
  const [key, setKey] = useState<string | null>(null);
  const [shown, setShown] = useState(false);

  const toggle = async () => {
    if (!shown && key === null) {
      try {
        setKey(String(await appApi.qirKey()));
      } catch (e) {
        notify(errorText(e), 'err');
        // Leaving here keeps shown false and key null, so the chip stays masked and the next click
        // tries the fetch again.
        return;
      }
    }
    setShown((s) => !s);
  };

  const label = shown ? 'Verberg de QIR-sleutel' : 'Toon de QIR-sleutel';
  return (
    <span className="qir-key-chip" title="Nodig om als QIR goedkeuring te geven voor ingrijpende wijzigingen">
      <span>QIR-sleutel</span>
      <span className="no-tr">{shown && key !== null ? key : '••••••'}</span>
      <button
        type="button"
        className="icon-btn"
        title={label}
        aria-label={label}
        onClick={() => void toggle()}
      >
        {shown ? '🙈' : '👁'}
      </button>
    </span>
  );
}
