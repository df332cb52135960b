/**
 * The jump bar: the headings of the page's panels, collected when shown and once more
 * 1.5 s later for panels that draw after loading. Headings inside a panel's own rows
 * (such as "Override-logboek") are not listed.
 */
import { useEffect, useRef, useState } from 'react';
import { sectionLabel } from './settingsLogic';

export const SECOND_LOOK_MS = 1500;

/** The texts of the third-level headings that are direct children of the page's panels. */
export function panelHeadings(page: ParentNode): string[] {
  return [...page.querySelectorAll(':scope > .set-panel > h3')]
    .map((h) => h.textContent?.trim() ?? '')
    .filter(Boolean);
}

export function SettingsSectionNav() {
  const ref = useRef<HTMLElement>(null);
  const [texts, setTexts] = useState<string[]>([]);

  useEffect(() => {
    const collect = () => {
      const page = ref.current?.closest('.set-page');
      if (page) setTexts(panelHeadings(page));
    };
    collect();
    const timer = setTimeout(collect, SECOND_LOOK_MS);
    return () => clearTimeout(timer);
  }, []);

  const jump = (text: string) => {
    const page = ref.current?.closest('.set-page');
    const heading = [...(page?.querySelectorAll(':scope > .set-panel > h3') ?? [])].find(
      (h) => h.textContent?.trim() === text,
    );
    heading?.parentElement?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  };

  return (
    <nav className="set-jump set-nav" ref={ref} aria-label="Onderdelen">
      {texts.map((text) => (
        <button key={text} type="button" className="set-jump-btn" onClick={() => jump(text)}>
          {sectionLabel(text)}
        </button>
      ))}
    </nav>
  );
}
