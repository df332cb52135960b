/** Ticking the buses of a new line: the carrier's own fleet and the catalogue types, searchable. */
import { useState } from 'react';
import type { Bus } from '../../../src/shared/records';

const decimal = (n: number) => String(n).replace('.', ',');
const known = (n: number | null | undefined): n is number =>
  typeof n === 'number' && Number.isFinite(n) && n !== 0;

/** The text the search looks in. */
export function busSearchText(b: Bus): string {
  return [b.name ?? '', b.brand ?? '', b.model ?? '', b.busType ?? ''].join(' ').toLowerCase();
}

/** The known figures of a bus, as the picker shows them on the right. */
export function busFigures(b: Bus): string {
  const parts: string[] = [];
  if (known(b.lengthM)) parts.push(`${decimal(b.lengthM)} m`);
  if (known(b.heightM)) parts.push(`h ${decimal(b.heightM)} m`);
  if (known(b.capacity)) parts.push(`${b.capacity} reizigers`);
  else if (known(b.seats)) parts.push(`${b.seats} zitpl.`);
  return parts.join(' · ');
}

export function BusPicker({
  buses,
  carrier,
  chosen,
  onToggle,
}: {
  /** The carrier's buses, then the catalogue's, in the order loaded. */
  buses: readonly Bus[];
  carrier: string;
  chosen: readonly string[];
  onToggle(id: string, on: boolean): void;
}) {
  const [search, setSearch] = useState('');
  const q = search.trim().toLowerCase();
  const hits = buses.filter((b) => q === '' || busSearchText(b).includes(q));
  const own = hits.filter((b) => b.carrier === carrier && carrier !== '*');
  const catalogue = hits.filter((b) => b.carrier === '*');

  const row = (b: Bus) => (
    <label key={b.id} className="bus-pick">
      <input
        type="checkbox"
        checked={chosen.includes(b.id)}
        onChange={(e) => onToggle(b.id, e.target.checked)}
      />
      <span className="bus-pick-name">
        <strong>{b.name ?? b.id}</strong>
        {b.busType ? ` · ${b.busType}` : ''}
        {b.electric ? ' · elektrisch' : ''}
      </span>
      <span className="muted small bus-pick-figures">{busFigures(b)}</span>
    </label>
  );

  return (
    <div className="bus-picker">
      <input
        className="search"
        placeholder="Zoek bus (merk, model, soort)…"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />
      {own.length > 0 && (
        <>
          <h4>Eigen vloot</h4>
          {own.map(row)}
        </>
      )}
      <h4>Catalogus bekende bustypes</h4>
      {catalogue.map(row)}
    </div>
  );
}
