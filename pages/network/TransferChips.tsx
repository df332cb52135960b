/*
 * Looks up the other lines at a stop and draws them as chips. The effect asks
 * summarizeStopTransfers and stores the answer together with the stop it belongs to. Rendering
 * then compares that stop with the current one, leaves out the excluded line and cuts the rest to
 * the maximum. The train chip depends on the name alone, so it shows while the lines are still
 * loading.
 */
import { useEffect, useState } from 'react';
import {
  isStationName,
  summarizeStopTransfers,
  transferTitle,
  type StopTransferLine,
  type TransferStop,
} from './transfers';

/** The lines to change to at a stop, as small chips beside its name. */
export function TransferChips({
  stopId,
  name,
  lat,
  lng,
  allStops,
  exclude,
  max = 10,
}: {
  stopId: string;
  name: string;
  lat: number;
  lng: number;
  allStops: readonly TransferStop[];
  exclude?: string | null;
  max?: number;
}) {
  const [result, setResult] = useState<{ stopId: string; lines: StopTransferLine[] } | null>(null);
  const count = allStops.length;
  useEffect(() => {
    let current = true;
    void summarizeStopTransfers(stopId, name, { lat, lng }, allStops).then((lines) => {
      // an answer for a stop shown earlier is dropped
      if (current) setResult({ stopId, lines });
    });
    return () => {
      current = false;
    };
    // worked out again for another stop or another number of stops only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stopId, count]);
  const station = isStationName(name);
  // After a change of stop the old answer is still in state; comparing the ids shows the loading
  // text instead of the previous stop's lines.
  const loading = !result || result.stopId !== stopId;
  const lines = loading ? [] : result.lines.filter((l) => l.line !== exclude);
  // The rest is only counted: 13 lines with a max of 10 give ten chips and "+3".
  const shown = lines.slice(0, max);
  return (
    <span className="transfer-chips">
      {station && (
        <span className="chip train" title="Station: overstappen op de trein">
          🚆 trein
        </span>
      )}
      {loading && <span className="muted small">overstappen laden…</span>}
      {!loading && shown.length > 0 && (
        <>
          <span className="muted small">overstap:</span>
          {shown.map((l) => (
            <span key={l.line} className={l.other ? 'chip other' : 'chip'} title={transferTitle(l)}>
              {l.line}
              {l.perHour >= 1 && <small>{` ${Math.round(l.perHour)}×/u`}</small>}
            </span>
          ))}
          {lines.length > max && <span className="muted small">{`+${lines.length - max}`}</span>}
        </>
      )}
      {!loading && lines.length === 0 && !station && <span className="muted small">geen andere lijnen</span>}
    </span>
  );
}
