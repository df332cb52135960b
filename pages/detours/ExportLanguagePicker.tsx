/** The choice of export languages: renders nothing until its own build lands, so the choice stays as given. */
export interface ExportLanguagePickerProps {
  value: string[];
  onChange(langs: string[]): void;
}

export function ExportLanguagePicker(_props: ExportLanguagePickerProps) {
  return null;
}
