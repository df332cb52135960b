/** Search a town, road or address and move the map there. */
import { useEffect, useRef, useState } from 'react';
import { MIN_QUERY, placeBox, SEARCH_DELAY_MS, searchPlaces, type PlaceResult } from './placeSearch';
import type { Point } from './types';

/**
 * Typing sets `text`, the effect turns it into a delayed request, and a click or Enter hands the
 * corners of the chosen place to `onPick`. The component itself does not touch the map.
 */
export function MapPlaceSearch({ onPick }: { onPick: (corners: Point[]) => void }) {
  const [text, setText] = useState('');
  const [results, setResults] = useState<PlaceResult[]>([]);
  // The controller of the latest request, kept in a ref because replacing it needs no render.
  const asked = useRef<AbortController | null>(null);

  useEffect(() => {
    const q = text.trim();
    // The trimmed length counts, so spaces do not make a short text long enough.
    if (q.length < MIN_QUERY) {
      setResults([]);
      return;
    }
    const timer = setTimeout(() => {
      // A new request ends the one before it, so at most one answer can still fill the list.
      asked.current?.abort();
      const ctrl = new AbortController();
      asked.current = ctrl;
      void searchPlaces(q, ctrl.signal).then((list) => {
        // An answer can arrive although its request was aborted; without this check it would
        // replace newer results or reopen a closed list.
        if (!ctrl.signal.aborted) setResults(list);
      });
    }, SEARCH_DELAY_MS);
    // Runs before the effect for the next text, so each key press restarts the delay.
    return () => clearTimeout(timer);
  }, [text]);

  // A separate effect with no dependencies, so the request is aborted on unmount and not at each
  // key press.
  useEffect(() => () => asked.current?.abort(), []);

  const take = (r: PlaceResult | undefined) => {
    // Enter with an empty list passes undefined here and does nothing.
    if (!r) return;
    asked.current?.abort();
    setResults([]);
    onPick(placeBox(r));
  };

  return (
    <div className="map-search">
      <input
        type="search"
        value={text}
        placeholder="Zoek plaats, straat of adres…"
        aria-label="Zoek plaats, straat of adres"
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            // Keeps Enter from submitting a form around the field.
            e.preventDefault();
            take(results[0]);
          }
        }}
      />
      {results.length > 0 && (
        <div className="map-search-results">
          {results.map((r, i) => (
            <button type="button" key={`${i}-${r.name}`} onClick={() => take(r)}>
              <span className="no-tr">{r.name}</span> <span className="muted">{r.type}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
