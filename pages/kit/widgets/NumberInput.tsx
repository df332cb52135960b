/**
 * A number field that reads what people type: a decimal comma as well as a point, and an
 * empty field as "unknown" (null). Text that is no number, not whole where whole numbers are
 * asked, or outside the field's bounds is marked and never handed on, so no caller stores
 * NaN or a half-typed value; `onProblem` tells the form why it may not save yet.
 */
import { useEffect, useRef, useState } from 'react';
import { currentLocale } from '../../../src/shared/i18n';
import { formatNumber } from '../format';

export const NUMBER_UNREADABLE = 'Typ een getal, bijvoorbeeld 12,5.';
export const NUMBER_NOT_WHOLE = 'Typ een heel getal.';

export interface NumberRules {
  /** Whole numbers only. */
  whole?: boolean;
  /** Inclusive bounds. */
  min?: number;
  max?: number;
}

export type NumberReading = { value: number | null; problem: null } | { value: null; problem: string };

const NUMBER_TEXT = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/** What a typed text stands for under the rules: null for an empty field, else a number or a problem. */
export function readNumberText(text: string, rules: NumberRules = {}): NumberReading {
  const s = text.trim();
  if (s === '') return { value: null, problem: null };
  if (!NUMBER_TEXT.test(s)) return { value: null, problem: NUMBER_UNREADABLE };
  const n = Number(s.replace(',', '.'));
  if (!Number.isFinite(n)) return { value: null, problem: NUMBER_UNREADABLE };
  if (rules.whole && !Number.isInteger(n)) return { value: null, problem: NUMBER_NOT_WHOLE };
  const { min, max } = rules;
  if ((min !== undefined && n < min) || (max !== undefined && n > max)) {
    return { value: null, problem: rangeText(min, max) };
  }
  return { value: n, problem: null };
}

function rangeText(min: number | undefined, max: number | undefined): string {
  if (min !== undefined && max !== undefined) {
    return `Kies een waarde van ${formatNumber(min)} tot en met ${formatNumber(max)}.`;
  }
  if (min !== undefined) return `Kies een waarde van minstens ${formatNumber(min)}.`;
  return `Kies een waarde van hoogstens ${formatNumber(max ?? 0)}.`;
}

/** A stored number as the field shows it: the locale's decimal sign, no grouping. */
export function numberText(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  const sign = new Intl.NumberFormat(currentLocale()).formatToParts(1.5).find((p) => p.type === 'decimal');
  return String(value).replace('.', sign?.value ?? '.');
}

export function NumberInput({
  value,
  onChange,
  step,
  placeholder,
  min,
  max,
  onProblem,
  label,
  title,
}: {
  value: number | null | undefined;
  onChange(value: number | null): void;
  /** 1 (or another whole step) asks for whole numbers. */
  step?: number;
  placeholder?: string;
  min?: number;
  max?: number;
  /** The field's problem, or null once it reads well again. */
  onProblem?: (problem: string | null) => void;
  /** The field's name for assistive technology, where no label stands with it. */
  label?: string;
  title?: string;
}) {
  const v = value ?? null;
  const [text, setText] = useState(() => numberText(v));
  const [problem, setProblem] = useState<string | null>(null);
  const [shownFor, setShownFor] = useState<number | null>(v);
  // set while the caller has not answered what was typed: its answer (rounded, say) keeps the text
  const [sent, setSent] = useState(false);
  if (!Object.is(shownFor, v)) {
    setShownFor(v);
    if (sent) setSent(false);
    else {
      // a value from outside (a restored version, a computed figure) replaces what was typed
      setText(numberText(v));
      setProblem(null);
    }
  }

  const tell = useRef(onProblem);
  useEffect(() => {
    tell.current = onProblem;
  });
  useEffect(() => {
    tell.current?.(problem);
  }, [problem]);
  useEffect(() => () => tell.current?.(null), []);

  const whole = step !== undefined && Number.isInteger(step);
  return (
    <>
      <input
        type="text"
        inputMode={whole ? 'numeric' : 'decimal'}
        className={problem ? 'number-input invalid' : 'number-input'}
        value={text}
        placeholder={placeholder ?? 'Onbekend'}
        aria-invalid={problem ? true : undefined}
        aria-label={label}
        title={problem ?? title}
        onChange={(e) => {
          const raw = e.target.value;
          setText(raw);
          const read = readNumberText(raw, { whole, min, max });
          setProblem(read.problem);
          if (read.problem !== null || Object.is(read.value, v)) return;
          setSent(true);
          onChange(read.value);
        }}
        onBlur={() => {
          // leaving the field shows what was kept of the typing
          setSent(false);
          if (!problem) setText(numberText(v));
        }}
      />
      {problem ? <small className="field-error">{problem}</small> : null}
    </>
  );
}
