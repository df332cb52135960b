/**
 * The planned departures at one stop on one day, from the delivered timetable and the
 * profile's own lines. A failed lookup counts as no departures; an answer for an older code
 * or date is dropped. The source line names where the shown times come from.
 */
import { useEffect, useRef, useState } from 'react';
import { appApi, secondsToHhmm } from '../kit/api';
import { SAMPLE_LINE, useDeliveredSample } from '../kit/sample';
import { LineNumberBadge, localToday } from '../kit/widgets';
import { groupDepartures, type Departure, type DepartureGroup } from './stopsView';

interface TimetableSpan {
  /**
   * An empty string means the answer held no usable date; the date field then gets no limit on
   * that side.
   */
  start: string;
  end: string;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function StopDeparturesPanel({ code }: { code: string }) {
  // Passed as a function, so today is worked out on the first render only and a date picked later
  // stays.
  const [date, setDate] = useState(localToday);
  const [span, setSpan] = useState<TimetableSpan | null>(null);
  // `null` means still loading and an empty list means no departures; the two give different texts
  // below.
  const [groups, setGroups] = useState<DepartureGroup[] | null>(null);
  // Number of the newest request. It sits in a ref because changing it must not cause a render.
  const latest = useRef(0);
  const sample = useDeliveredSample();
  const own = groups?.some((g) => g.own) ?? false;
  // the delivered timetable is named unless every shown time is the profile's own
  const delivered = groups === null || groups.length === 0 || groups.some((g) => !g.own);

  // Read once per mount, as the span depends on neither stop nor date. `live` keeps a late answer
  // from setting state after unmounting.
  useEffect(() => {
    let live = true;
    appApi.ttInfo().then(
      (info) => {
        if (live && info) setSpan({ start: str(info.start), end: str(info.end) });
      },
      () => {
        // without the timetable's span the date stays free
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // Each change of code or date takes a new number and goes back to loading, so old times never
  // stand under a new date. If request 1 is still out when the date changes, `latest` becomes 2
  // and the answer to 1 fails the comparison in `show`, whichever comes in first.
  useEffect(() => {
    const request = ++latest.current;
    setGroups(null);
    const show = (list: readonly Departure[]) => {
      if (request === latest.current) setGroups(groupDepartures(Array.isArray(list) ? list : []));
    };
    // Without a code there is nothing to look up. Going through `show` still ends the loading
    // state, with an empty list.
    if (!code) {
      show([]);
      return;
    }
    // A rejected lookup takes the same path as an empty answer, so the panel cannot stay on
    // loading.
    appApi.ttStop(code, date).then(show, () => show([]));
  }, [code, date]);

  // Clearing the date field is ignored, so `date` always holds a value for the lookup. The list
  // key includes `own`, because the same line and headsign can occur in both timetables:
  // `161|Station|0` and `161|Station|1` are two rows. With both kinds of times in the list both
  // source lines appear; with own times alone the delivered source and the sample line drop out.
  return (
    <section className="stop-departures">
      <div className="row">
        <h4>Vertrektijden</h4>
        <input
          type="date"
          dir="ltr"
          aria-label="Datum"
          value={date}
          min={span?.start || undefined}
          max={span?.end || undefined}
          onChange={(e) => e.target.value && setDate(e.target.value)}
        />
      </div>
      {groups === null ? (
        <p className="muted">Laden…</p>
      ) : groups.length === 0 ? (
        <p className="muted">
          {`Geen vertrekken op deze dag in de meegeleverde dienstregeling (${span?.start ?? ''} t/m ${span?.end ?? ''}).`}
        </p>
      ) : (
        <ul className="departure-groups">
          {groups.map((g) => (
            <li key={`${g.line}|${g.headsign}|${Number(g.own)}`}>
              <div>
                <LineNumberBadge number={g.line} routeId={g.routeId} sm />
                {' naar '}
                <span className="no-tr">{g.headsign || '?'}</span>
                {` · ${g.times.length}×`}
                {g.own ? (
                  <>
                    {' · '}
                    <span className="muted">eigen dienstregeling</span>
                  </>
                ) : null}
              </div>
              <div className="departure-times no-tr">{g.times.map(secondsToHhmm).join(' ')}</div>
            </li>
          ))}
        </ul>
      )}
      {delivered ? (
        <p className="muted small">
          {sample
            ? 'Bron: meegeleverde dienstregeling van het fictieve voorbeeldnet. Geplande tijden, geen actuele vertragingen.'
            : 'Bron: landelijke GTFS-dienstregeling (OVapi). Geplande tijden, geen actuele vertragingen.'}
        </p>
      ) : null}
      {own ? (
        <p className="muted small">
          Eigen dienstregeling: tijden van je eigen lijnen uit dit profiel, tussen meethaltes verdeeld naar
          afstand langs de route.
        </p>
      ) : null}
      {sample && delivered ? <p className="sample-line small">{SAMPLE_LINE}</p> : null}
    </section>
  );
}
