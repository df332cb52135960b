/** The dashboard's large clock and the top bar's compact one, ticking just after each second. */
import { useEffect, useState } from 'react';
import { currentLang } from '../../src/shared/i18n';

// Arabic clocks ask for the Gregorian calendar as well as Latin digits.
const CLOCK_LOCALES: Readonly<Record<string, string>> = {
  nl: 'nl-NL',
  en: 'en-GB',
  fr: 'fr-FR',
  de: 'de-DE',
  tr: 'tr-TR',
  ar: 'ar-u-ca-gregory-nu-latn',
  es: 'es-ES',
};

/**
 * The default is evaluated on each call, so a language switch shows in the next call. A language
 * missing from the table gets the Dutch form.
 */
export function clockLocale(lang: string = currentLang()): string {
  return CLOCK_LOCALES[lang] ?? 'nl-NL';
}

/** The current time, renewed 5 ms after every full second. */
export function useSecondTick(): Date {
  const [now, setNow] = useState(() => new Date());
  // The empty dependency list starts one chain of timeouts per mounted component; each timeout
  // arms the next.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      // The delay is worked out anew from the wall clock each time, so a late callback does not
      // push later ticks back. At 250 ms past a second it is 1000 - 250 + 5 = 755 ms.
      timer = setTimeout(
        () => {
          setNow(new Date());
          arm();
        },
        1000 - (Date.now() % 1000) + 5,
      );
    };
    arm();
    // `arm` overwrites `timer` on every tick, so this clears the timeout now pending and ends the
    // chain.
    return () => clearTimeout(timer);
  }, []);
  return now;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function timeText(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/**
 * The locale matters for the capital: Turkish turns "i" into "İ". Empty text comes back as it is.
 */
export function capitalise(text: string, locale: string): string {
  return text ? text.charAt(0).toLocaleUpperCase(locale) + text.slice(1) : text;
}

export function bigClockDate(d: Date, locale = clockLocale()): string {
  return capitalise(
    d.toLocaleDateString(locale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }),
    locale,
  );
}

export function topClockDate(d: Date, locale = clockLocale()): string {
  return capitalise(
    d.toLocaleDateString(locale, { weekday: 'short', day: 'numeric', month: 'short' }),
    locale,
  );
}

export function BigClock() {
  const now = useSecondTick();
  return (
    <div className="big-clock no-tr" aria-hidden="true">
      <div className="big-clock-date">{bigClockDate(now)}</div>
      <div className="big-clock-time">{timeText(now)}</div>
    </div>
  );
}

export function TopClock() {
  const now = useSecondTick();
  return (
    <div className="top-clock no-tr" title={bigClockDate(now)}>
      <span className="top-clock-date">{topClockDate(now)}</span>{' '}
      <span className="top-clock-time">{timeText(now)}</span>
    </div>
  );
}
