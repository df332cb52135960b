/**
 * The quick search over the active area: Ctrl+K (Cmd+K) or the window event `kd-search` opens
 * it, Escape closes it. Each opening loads the lines, stops and detours of the scope again;
 * until they arrive the lists of the previous opening serve.
 */
import { goTo } from '../../kit/navPages';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ItemFilter } from '../../../src/shared/types';
import { appApi } from '../../kit/api';
import { useApp } from '../../kit/appContext';
import { prepareSearchLists, searchHits, type SearchHit, type SearchLists } from './searchHits';
import './search.css';

export const SEARCH_EVENT = 'kd-search';
const FOCUS_DELAY_MS = 30;
const CHIP_CLASS: Readonly<Record<SearchHit['kind'], string>> = {
  Actie: 'chip-action',
  Lijn: 'chip-line',
  Omleiding: 'chip-detour',
  Halte: 'chip-stop',
};

export function GlobalSearch() {
  const app = useApp();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState(0);
  const [lists, setLists] = useState<SearchLists | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const request = useRef(0);
  // the window listeners are set once; they read the scope of the latest render
  const scope = useRef(app);
  scope.current = app;

  const openPalette = useCallback(() => {
    setQuery('');
    setSelected(0);
    setOpen(true);
    setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
    const { profile, inScope } = scope.current;
    const area: ItemFilter = { carrier: profile.carrier, province: profile.activeProvince };
    const mine = ++request.current;
    Promise.all([
      appApi.list('line', area),
      appApi.list('stop', { province: profile.activeProvince }),
      appApi.list('detour', area),
    ]).then(
      ([lines, stops, detours]) => {
        // only the answer of the latest opening counts
        if (mine !== request.current) return;
        const list = <T,>(x: T[]) => (Array.isArray(x) ? x : []);
        setLists(
          prepareSearchLists(
            list(lines).filter((l) => inScope({ concessionId: l.concessionId })),
            list(detours).filter((d) => inScope({ concessionId: d.concessionId })),
            list(stops),
          ),
        );
      },
      () => {
        // without lists a query finds nothing; the lists of an earlier opening stay
      },
    );
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'k') {
        e.preventDefault();
        openPalette();
      } else if (e.key === 'Escape') {
        setOpen(false);
      }
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener(SEARCH_EVENT, openPalette);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener(SEARCH_EVENT, openPalette);
    };
  }, [openPalette]);

  const hits = useMemo(() => searchHits(query, lists), [query, lists]);
  const list = useRef<HTMLDivElement>(null);

  // the arrows may move the selection out of the visible part of the list
  useEffect(() => {
    const el = list.current?.children[selected];
    if (el instanceof HTMLElement) el.scrollIntoView?.({ block: 'nearest' });
  }, [selected, hits]);

  if (!open) return null;

  const run = (hit: SearchHit | undefined) => {
    if (!hit) return;
    setOpen(false);
    goTo(app.go, hit.go);
  };
  const nothing = query.trim() !== '' && lists !== null && hits.length === 0;

  return (
    <div
      className="search-back"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) setOpen(false);
      }}
    >
      <div className="search-box" role="dialog" aria-modal="true" aria-label="Zoeken">
        <input
          ref={input}
          className="search-input"
          type="search"
          value={query}
          placeholder="Zoek een lijn, halte of omleiding… (Esc om te sluiten)"
          aria-controls="search-hits"
          onChange={(e) => {
            setQuery(e.target.value);
            setSelected(0);
          }}
          onKeyDown={(e) => {
            if (e.key === 'ArrowDown') {
              e.preventDefault();
              setSelected((i) => Math.max(0, Math.min(i + 1, hits.length - 1)));
            } else if (e.key === 'ArrowUp') {
              e.preventDefault();
              setSelected((i) => Math.max(i - 1, 0));
            } else if (e.key === 'Enter') {
              e.preventDefault();
              run(hits[selected]);
            }
          }}
        />
        <div id="search-hits" ref={list} className="search-hits" role="listbox">
          {hits.map((hit, i) => (
            <button
              key={`${hit.kind}:${i}:${hit.label}`}
              type="button"
              role="option"
              aria-selected={i === selected}
              className={i === selected ? 'search-hit selected' : 'search-hit'}
              onMouseEnter={() => setSelected(i)}
              onClick={() => run(hit)}
            >
              <span className={`search-chip ${CHIP_CLASS[hit.kind]}`}>{hit.kind}</span>
              {/* names and numbers stay as they are; the actions and a detour's status are Dutch texts */}
              <span className={hit.kind === 'Actie' ? 'search-label' : 'search-label no-tr'}>
                {hit.label}
              </span>
              {hit.sub ? (
                <span className={hit.kind === 'Omleiding' ? 'search-sub' : 'search-sub no-tr'}>
                  {hit.sub}
                </span>
              ) : null}
            </button>
          ))}
          {nothing ? <div className="search-none">Niets gevonden in het actieve gebied.</div> : null}
        </div>
      </div>
    </div>
  );
}
