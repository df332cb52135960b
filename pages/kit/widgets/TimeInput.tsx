import { useState } from 'react';
import { parseTimeText } from './time';

export const TIME_HINT = 'Typ een tijd als uu:mm, bijvoorbeeld 07:30';

/** Shapes typed text: digits and ":" only, a colon after two digits, at most 5 characters. */
export function shapeTimeTyping(raw: string): string {
  let s = raw.replace(/[^\d:]/g, '');
  if (!s.includes(':') && s.length > 2) s = `${s.slice(0, 2)}:${s.slice(2)}`;
  return s.slice(0, 5);
}

/** A time field HH:MM; reports a time, the empty text, or nothing while the text is incomplete. */
export function TimeInput({
  value,
  onChange,
  allow24 = false,
  title,
  label,
}: {
  value: string | null | undefined;
  onChange(value: string): void;
  allow24?: boolean;
  title?: string;
  /** The field's name for assistive technology, where no label stands with it. */
  label?: string;
}) {
  const v = value ?? '';
  const [text, setText] = useState(v);
  const [invalid, setInvalid] = useState(false);
  const [shownFor, setShownFor] = useState(v);
  // follow the value from outside; this also clears the invalid mark
  if (shownFor !== v) {
    setShownFor(v);
    setText(v);
    setInvalid(false);
  }

  const commit = () => {
    const parsed = parseTimeText(text, allow24);
    if (parsed === undefined) {
      setInvalid(true);
      return;
    }
    setText(parsed);
    setInvalid(false);
    if (parsed !== v) onChange(parsed);
  };

  return (
    <input
      type="text"
      dir="ltr"
      className={invalid ? 'time-input invalid' : 'time-input'}
      inputMode="numeric"
      placeholder="uu:mm"
      maxLength={5}
      value={text}
      title={invalid ? TIME_HINT : title}
      aria-invalid={invalid || undefined}
      aria-label={label}
      onChange={(e) => {
        const s = shapeTimeTyping(e.target.value);
        setText(s);
        setInvalid(false);
        if (s === '') onChange('');
        else if (/^\d\d:\d\d$/.test(s)) {
          const parsed = parseTimeText(s, allow24);
          if (parsed !== undefined) onChange(parsed);
        }
      }}
      onBlur={commit}
      onKeyDown={(e) => {
        if (e.key === 'Enter') commit();
      }}
    />
  );
}
