/** A whole number between a minus and a plus button; no upper bound. */
export function Stepper({
  value,
  onChange,
  min = 0,
  title,
}: {
  value: number | null | undefined;
  onChange(value: number): void;
  min?: number;
  title?: string;
}) {
  // A null, NaN or infinite value becomes null, which shows a dash and disables minus. Plus then
  // counts from min, so its first press reports min + 1, which is 1 with the default min of 0.
  const v = typeof value === 'number' && Number.isFinite(value) ? value : null;
  return (
    <span className="stepper" title={title}>
      <button
        type="button"
        className="btn sm"
        aria-label="Minder"
        disabled={v === null || v <= min}
        onClick={() => onChange(Math.max(min, (v ?? min) - 1))}
      >
        −
      </button>
      <b>{v === null ? '–' : v}</b>
      <button type="button" className="btn sm" aria-label="Meer" onClick={() => onChange((v ?? min) + 1)}>
        +
      </button>
    </span>
  );
}
