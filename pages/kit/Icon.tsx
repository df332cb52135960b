/** Interface icons: stroke outlines on a 24-unit square, drawn in the current text colour. */

export const ICON_PATHS: Readonly<Record<string, string>> = {
  dashboard: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  lines: 'M5 5a2 2 0 1 0 0 .01M19 19a2 2 0 1 0 0 .01M6.5 6.5C12 8 6 14 12 15s4 1.5 5.5 2.5',
  detour: 'M4 20V14c0-3 2-4 4-4h6M4 4v4M14 6l4 4-4 4M18 10h2',
  closure: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM7 12h10',
  suspension: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM10 9v6M14 9v6',
  message: 'M3 6h18v12H3zM3 6l9 7 9-7',
  stop: 'M12 21V11M8 3h8v8H8zM10 7h4',
  bus: 'M5 4h14v13H5zM5 11h14M8 20v-3M16 20v-3M8 14.5h.01M16 14.5h.01',
  data: 'M4 6c0-1.7 3.6-3 8-3s8 1.3 8 3-3.6 3-8 3-8-1.3-8-3zM4 6v12c0 1.7 3.6 3 8 3s8-1.3 8-3V6M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3',
  log: 'M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01',
  settings: 'M4 7h10M18 7h2M14 5v4M4 17h2M10 17h10M6 15v4',
  search: 'M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14zM16 16l5 5',
  print: 'M7 9V3h10v6M7 17H4v-8h16v8h-3M7 14h10v7H7z',
  plus: 'M12 5v14M5 12h14',
  building: 'M5 21V3h10v18M15 9h4v12M3 21h18M8 7h4M8 11h4M8 15h4',
  inbox: 'M3 13l3-8h12l3 8v6H3zM3 13h5l1 3h6l1-3h5',
  euro: 'M17 6.5A6 6 0 1 0 17 17.5M4 10h9M4 14h9',
  send: 'M21 3L10 14M21 3l-7 18-4-7-7-4z',
  users:
    'M9 11a3.5 3.5 0 1 0 0-7a3.5 3.5 0 1 0 0 7zM2 20c0-3.5 3-6 7-6s7 2.5 7 6M16 4.5a3.5 3.5 0 0 1 0 6.5M18 14c2.4.6 4 2.8 4 6',
  user: 'M12 12a4 4 0 1 0 0-8a4 4 0 1 0 0 8zM4 21c0-4 3.6-7 8-7s8 3 8 7',
  help: 'M4 5h16v11H9l-5 4zM8 9h8M8 12h5',
};

/** An inline stroke icon; an unknown name draws an empty image of the same size. */
export function Icon({ name, size = 18 }: { name: string; size?: number }) {
  // The lookup gives undefined for a name that is not in the table; the path is then left out
  // below, while the svg keeps its width and height so the layout around it does not shift.
  const d = ICON_PATHS[name];
  // Paths are drawn in the fixed 24-unit square and scaled to `size`, the stroke included: at the
  // default 18 a width of 1.8 comes out as 1.35 pixels. Without a fill, closed shapes stay hollow.
  // The round caps turn the tiny .01 segments in some paths into visible dots. The image is hidden
  // from screen readers, so a control that shows only an icon needs its own label.
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {d ? <path d={d} /> : null}
    </svg>
  );
}
