// How readable an element's text is as the page draws it: the contrast ratio of its text colour
// against the first opaque background behind it (1 is invisible, 4.5 is good body text).
import type { Locator } from 'playwright-core';

export function textContrast(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    let back = [255, 255, 255];
    for (let node: Element | null = el; node; node = node.parentElement) {
      const c = channels(getComputedStyle(node).backgroundColor);
      if (c.length === 3 || (c[3] ?? 0) >= 0.9) {
        back = c.slice(0, 3);
        break;
      }
    }
    const [hi, lo] = [luminance(channels(getComputedStyle(el).color)), luminance(back)].sort((a, b) => b - a);
    return (hi! + 0.05) / (lo! + 0.05);
  });
}
