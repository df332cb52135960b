/**
 * Small display and input pieces every page shows the same way. Texts are Dutch and
 * rendered as separate pieces around values, so the page translation finds each fixed
 * piece as a whole entry.
 */
import { useState, type ReactNode } from 'react';
import { DICTS } from '../../src/shared/i18n';
import { useOptionalApp, type ToastKind } from './appContext';
import { formatDate, formatDateTime, formatNumber } from './format';
import { STATUS_CLASSES } from './tables';

/** "Onbekend" in the style of a missing value, else the value with its suffix. */
export function ValueOrUnknown({ value, suffix = '' }: { value: unknown; suffix?: string }) {
  if (value === null || value === undefined || value === '') return <span className="unknown">Onbekend</span>;
  const text = typeof value === 'number' ? formatNumber(value) : String(value);
  return (
    <>
      {text}
      {suffix}
    </>
  );
}

export function valueOrUnknown(value: unknown, suffix = ''): ReactNode {
  return <ValueOrUnknown value={value} suffix={suffix} />;
}

export function StatusBadge({ status }: { status: string | null | undefined }) {
  const s = status ?? '';
  const cls = STATUS_CLASSES[s];
  return <span className={cls ? `badge ${cls}` : 'badge'}>{s === 'Afgelopen' ? 'Beëindigd' : s}</span>;
}

export function FictionalBadge({ item }: { item: { fictional?: unknown } | null | undefined }) {
  if (item?.fictional !== true) return null;
  return (
    <span className="badge fictional" title="Verzonnen voorbeeldgegevens">
      FICTIEF
    </span>
  );
}

/** The labels the program writes itself on the delivered lines (see the reference data). */
const DELIVERED_SOURCE = /^(Landelijke GTFS \(OVapi\)|Fictief voorbeeldnet), stand \d\d-\d\d-\d{4}$/;

/**
 * Whether a record's source is the program's own word ("Handmatig", "Stremming", the delivered
 * lines' label): only those are translated. Anything else names a file or a data set, and a
 * file name can fit a pattern of the program's texts ("haltes-delft.csv" read "stops-delft.csv").
 */
const ownSource = (source: string): boolean =>
  DELIVERED_SOURCE.test(source) || Object.hasOwn(DICTS['en'] ?? {}, source);

export function MetaLine({
  item,
}: {
  item:
    { source?: unknown; sourceDate?: unknown; updatedAt?: unknown; updatedBy?: unknown } | null | undefined;
}) {
  if (!item || (!item.source && !item.updatedAt)) return null;
  return (
    <div className="meta-line">
      {item.source ? (
        <div>
          {'Bron: '}
          <span className={ownSource(String(item.source)) ? undefined : 'no-tr'}>{String(item.source)}</span>
          {item.sourceDate ? ` (${formatDate(String(item.sourceDate))})` : null}
        </div>
      ) : null}
      {item.updatedAt ? (
        <div>
          {'Laatst aangepast '}
          {formatDateTime(String(item.updatedAt))}
          {' door '}
          {item.updatedBy ? <span className="no-tr">{String(item.updatedBy)}</span> : 'onbekend'}
        </div>
      ) : null}
    </div>
  );
}

/** A labelled form field; the whole is one label, so a press on the text focuses the control. */
export function Field({
  label,
  hint,
  children,
}: {
  label: ReactNode;
  hint?: ReactNode;
  children: ReactNode;
}) {
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      {children}
      {hint ? <small className="field-hint">{hint}</small> : null}
    </label>
  );
}

export { NumberInput } from './widgets/NumberInput';

export function Empty({ children }: { children: ReactNode }) {
  return <div className="empty">{children}</div>;
}

export function RoleBadge({ role }: { role: string | null | undefined }) {
  return role === 'qir' ? (
    <span className="role-badge qir no-tr" title="QIR-account">
      QIR
    </span>
  ) : (
    <span className="role-badge pln no-tr" title="Planner-account">
      PLN
    </span>
  );
}

export function BrandIcon({ size = 32 }: { size?: number }) {
  return <img src="/branding/delvane-icon.png" width={size} height={size} alt="" aria-hidden="true" />;
}

export function Wordmark({ height = 30 }: { height?: number }) {
  return <img src="/branding/delvane-wordmark.png" height={height} alt="Delvane" className="wordmark" />;
}

/** A masked numeric code field: digits only, at most 10. */
export function CodeInput({
  value,
  onChange,
  onSubmit,
  placeholder = '6–10 cijfers',
}: {
  value: string;
  onChange(value: string): void;
  onSubmit?: () => void;
  placeholder?: string;
}) {
  return (
    <input
      type="password"
      inputMode="numeric"
      autoComplete="off"
      maxLength={10}
      value={value}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value.replace(/\D/g, '').slice(0, 10))}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && onSubmit) onSubmit();
      }}
    />
  );
}

/** Notifications that work inside the application context (a toast) and outside it (a local message). */
export function useNotify(): {
  notify(text: string, kind?: ToastKind): void;
  msg: { text: string; err: boolean } | null;
  /** Takes the local message away; a toast goes by itself. */
  clear(): void;
} {
  const app = useOptionalApp();
  const [msg, setMsg] = useState<{ text: string; err: boolean } | null>(null);
  return {
    notify(text, kind) {
      if (app) app.toast(text, kind);
      else setMsg({ text, err: kind === 'err' });
    },
    msg,
    clear: () => setMsg(null),
  };
}
