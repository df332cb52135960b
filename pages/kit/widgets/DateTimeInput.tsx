/*
 * Edits one date-time text in two halves: the date is its characters 0 to 9 and the time 11 to 15,
 * each kept in state and joined again with "T" once there is a date.
 */
import { useState } from 'react';
import { localToday } from './time';
import { TimeInput } from './TimeInput';

/** A local date-time YYYY-MM-DDTHH:MM as a date field and a time field; the empty text is "not set". */
export function DateTimeInput({
  value,
  onChange,
  defaultTime = '00:00',
}: {
  value: string | null | undefined;
  onChange(value: string): void;
  defaultTime?: string;
}) {
  const v = value ?? '';
  const [date, setDate] = useState(v.slice(0, 10));
  const [time, setTime] = useState(v.slice(11, 16));
  const [shownFor, setShownFor] = useState(v);
  if (shownFor !== v) {
    setShownFor(v);
    setDate(v.slice(0, 10));
    setTime(v.slice(11, 16));
  }

  return (
    <span className="datetime-input">
      <input
        type="date"
        dir="ltr"
        value={date}
        onChange={(e) => {
          const d = e.target.value;
          setDate(d);
          onChange(d ? `${d}T${time || defaultTime}` : '');
        }}
      />
      <TimeInput
        label="Tijd"
        value={time}
        onChange={(t) => {
          setTime(t);
          // A time typed before a date takes today, so 07:30 alone hands on today's date with
          // T07:30; with both halves empty the caller gets the empty text.
          const d = date || (t ? localToday() : '');
          if (d && !date) setDate(d);
          onChange(d ? `${d}T${t || defaultTime}` : '');
        }}
      />
    </span>
  );
}
