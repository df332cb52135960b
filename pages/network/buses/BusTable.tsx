/**
 * A table of buses that stays quick with thousands of rows: only the rows in view (and a few
 * around them) are in the document; spacer rows above and below keep the scroll height.
 * Clicking a row, or Enter on it, opens it; cells marked as actions do not.
 */
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import type { Bus } from '../../../src/shared/records';

export interface BusColumn {
  head: string;
  cell(bus: Bus): ReactNode;
  /** A cell of buttons: a press there does not open the row. */
  action?: boolean;
  className?: string;
  /** The column's share of the table: the widths stay put while rows come and go in the window. */
  width: string;
}

const ROW_ESTIMATE = 38;
/** What the table shows before it has been measured (and where nothing measures, as in tests). */
const FIRST_VIEW = { width: 1000, height: 560 };

export function BusTable({
  buses,
  columns,
  onOpen,
  label,
}: {
  buses: readonly Bus[];
  columns: readonly BusColumn[];
  onOpen(bus: Bus): void;
  label: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: buses.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    getItemKey: (i) => buses[i]?.id ?? i,
    overscan: 8,
    initialRect: FIRST_VIEW,
    // a box that was never laid out reports no height; it still shows a first screenful
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : FIRST_VIEW)),
  });
  const items = rows.getVirtualItems();
  const top = items[0]?.start ?? 0;
  const bottom = items.length > 0 ? rows.getTotalSize() - items[items.length - 1]!.end : 0;

  return (
    <div className="bus-scroll" ref={scroller}>
      <table className="data-table bus-table" aria-label={label} aria-rowcount={buses.length + 1}>
        <thead>
          <tr>
            {columns.map((c, i) => (
              <th key={i} scope="col" className={c.className} style={{ width: c.width }}>
                {c.head}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {top > 0 ? (
            <tr aria-hidden="true" className="spacer">
              <td colSpan={columns.length} style={{ height: top }} />
            </tr>
          ) : null}
          {items.map((item) => {
            const bus = buses[item.index]!;
            return (
              <tr
                key={item.key}
                ref={rows.measureElement}
                data-index={item.index}
                aria-rowindex={item.index + 2}
                className="clickable"
                tabIndex={0}
                onClick={() => onOpen(bus)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter' && e.target === e.currentTarget) onOpen(bus);
                }}
              >
                {columns.map((c, i) => (
                  <td
                    key={i}
                    className={c.className}
                    onClick={c.action ? (e) => e.stopPropagation() : undefined}
                    onKeyDown={c.action ? (e) => e.stopPropagation() : undefined}
                  >
                    {c.cell(bus)}
                  </td>
                ))}
              </tr>
            );
          })}
          {bottom > 0 ? (
            <tr aria-hidden="true" className="spacer">
              <td colSpan={columns.length} style={{ height: bottom }} />
            </tr>
          ) : null}
        </tbody>
      </table>
    </div>
  );
}
