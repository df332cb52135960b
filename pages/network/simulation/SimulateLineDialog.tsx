/*
 * Lets the user choose what to simulate for one line: its normal service, a new detour or an
 * existing one. The routes are narrowed to the variants that can be simulated, and the selected
 * one feeds both the normal simulation and a new detour. The normal simulation replaces the dialog
 * in place, while the two detour choices leave through the app's navigation. A new detour is
 * stored before the navigation, so the editor is opened with an id that was saved.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Stored, Detour } from '../../../src/shared/detours';
import type { Line, RouteVariant } from '../../../src/shared/records';
import { appApi, errorText } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { cleanVariant, dirLabel } from '../../kit/vocab';
import { Modal, StatusBadge } from '../../kit/widgets';
import { newDetour } from '../../detours/detourRecord';
import { LineSimulation } from './LineSimulation';
import { hasShape, lineDetours, simulatableVariants } from './chooser';
import type { SimRoute } from './simModel';

/** The line card's choice: normal service, a new detour, or one of the line's detours. */
export function SimulateLineDialog({
  line,
  routes,
  onClose,
}: {
  line: Line;
  routes: RouteVariant[];
  onClose(): void;
}) {
  const { go, toast } = useApp();
  const offered = useMemo(() => simulatableVariants(routes), [routes]);
  // The initial value is read on the first render only. With no variant on offer the id is an
  // empty string, selected becomes null and both buttons that need a route are disabled.
  const [selectedId, setSelectedId] = useState(offered[0]?.id ?? '');
  const [detours, setDetours] = useState<Stored<Detour>[]>([]);
  const [simulating, setSimulating] = useState(false);
  // a second press before the store answers would make a second detour
  const creating = useRef(false);
  // Disables the button from the next render on. The ref above changes at once, so it also stops a
  // second call made before that render.
  const [busy, setBusy] = useState(false);
  const selected = offered.find((r) => r.id === selectedId) ?? null;

  // Loads again when the line or carrier changes. The flag is cleared on cleanup, so a slow answer
  // for the previous line can't overwrite the list of the current one.
  useEffect(() => {
    let live = true;
    // The store is asked by carrier; lineDetours then narrows the answer to this line.
    appApi.list('detour', { carrier: line.carrier }).then(
      (list) => {
        if (live) setDetours(lineDetours(list, line.id));
      },
      (e: unknown) => toast(errorText(e), 'err'),
    );
    return () => {
      live = false;
    };
  }, [line.carrier, line.id, toast]);

  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // each render, and simulating changes while the dialog is mounted.
  if (simulating && selected)
    return <LineSimulation route={selected as SimRoute} routes={offered as SimRoute[]} onClose={onClose} />;

  const create = async () => {
    if (!selected) {
      toast('Deze lijn heeft nog geen route met berekende vorm.', 'err');
      return;
    }
    // Checked and set with no await in between, so two calls can't both get past it.
    if (creating.current) return;
    creating.current = true;
    setBusy(true);
    // lineId comes after the spread, so the id of this line wins over whatever newDetour filled
    // in. A line without a concession passes null.
    const d = {
      ...newDetour(selected as never, { concessionId: line.concessionId ?? null }),
      lineId: line.id,
    };
    // On success the lock stays on, because go leaves for the editor and a further press would
    // store another detour. On failure both the ref and the state are released, so the user can
    // try again.
    try {
      await appApi.put('detour', d);
      go('detours', { detour: d.id });
    } catch (e) {
      toast(errorText(e), 'err');
      creating.current = false;
      setBusy(false);
    }
  };

  return (
    <Modal title={`Simuleren – lijn ${line.number ?? ''}`} onClose={onClose}>
      <div className="sim-chooser">
        <p>
          Bekijk de bussen van deze lijn met de echte dienstregeling (alle bussen op tijd). Kies wat je wilt
          simuleren.
        </p>
        <label className="field">
          <span className="field-label">Richting / variant</span>
          <select value={selectedId} onChange={(e) => setSelectedId(e.target.value)}>
            {offered.map((r) => (
              <option key={r.id} value={r.id}>
                {`Richting ${dirLabel(r)} → ${r.to ?? ''} · ${cleanVariant(r.variant ?? '')}`}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className="btn choice" disabled={!selected} onClick={() => setSimulating(true)}>
          <b>▶ Normale dienst</b>
          <span className="muted small">{`Alle bussen van lijn ${line.number ?? ''} zonder omleiding`}</span>
        </button>
        <button
          type="button"
          className="btn choice"
          disabled={!selected || busy}
          onClick={() => void create()}
        >
          <b>+ Nieuwe omleiding maken</b>
          <span className="muted small">Naar de omleidingseditor; daarna kun je simuleren</span>
        </button>
        <div className="field-label">Of kies een bestaande omleiding van deze lijn</div>
        {detours.length === 0 ? (
          <p className="muted">Nog geen omleidingen voor deze lijn.</p>
        ) : (
          <ul>
            {detours.map((d) => {
              // A detour with a shape opens with sim set to '1'; one without opens by its id alone
              // and is labelled as unfinished.
              const ready = hasShape(d.geometry);
              return (
                <li key={d.id}>
                  <button
                    type="button"
                    onClick={() => go('detours', ready ? { detour: d.id, sim: '1' } : { detour: d.id })}
                  >
                    <StatusBadge status={String(d.status ?? '')} />{' '}
                    {`${d.title ?? ''} · richting ${dirLabel(d)}`}{' '}
                    <span className="muted">{ready ? '▶ simuleren' : 'nog niet af'}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </Modal>
  );
}
