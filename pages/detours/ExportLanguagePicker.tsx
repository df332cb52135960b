/** How many versions an export gets and in which languages: one file per chosen language. */
import { LANGS } from '../../src/shared/i18n';

/** The first n chosen languages, topped up in list order with languages not chosen yet. */
export function resizeLanguages(chosen: readonly string[], n: number): string[] {
  const out = chosen.slice(0, n);
  for (const l of LANGS) {
    if (out.length >= n) break;
    if (!out.includes(l.id)) out.push(l.id);
  }
  return out;
}

/** The languages version i may take: its own and every one no other version has. */
export function languageChoices(chosen: readonly string[], i: number): string[] {
  return LANGS.map((l) => l.id).filter((id) => id === chosen[i] || !chosen.includes(id));
}

export function ExportLanguagePicker({
  value,
  onChange,
}: {
  value: readonly string[];
  onChange(next: string[]): void;
}) {
  const name = (id: string) => LANGS.find((l) => l.id === id)?.name ?? id;
  return (
    <div className="export-langs row">
      <label>
        Aantal versies{' '}
        <select
          value={value.length}
          onChange={(e) => onChange(resizeLanguages(value, Number(e.target.value)))}
        >
          {LANGS.map((_, i) => (
            <option key={i} value={i + 1}>
              {i + 1}
            </option>
          ))}
        </select>
      </label>
      {value.map((lang, i) => (
        <label key={i}>
          {`Taal versie ${i + 1}`}{' '}
          <select
            value={lang}
            onChange={(e) => onChange(value.map((l, j) => (j === i ? e.target.value : l)))}
          >
            {languageChoices(value, i).map((id) => (
              <option key={id} value={id} className="no-tr">
                {name(id)}
              </option>
            ))}
          </select>
        </label>
      ))}
    </div>
  );
}
