/**
 * The splash page: its drawing and the three hooks through which the main process fills in
 * the logo, the version and the texts, and ends the splash.
 */
import './splash.css';

export const ROUTE_WIDTH = 740;
export const SPLASH_ROUTE_PATH = 'M20 80 C140 80, 170 30, 290 30 S450 82, 560 66 S690 30, 720 34';

export interface SplashOptions {
  logo?: string | null;
  version?: string;
  tagline?: string;
  loading?: string;
  done?: string;
  rtl?: boolean;
}

export interface SplashHooks {
  __splash(options: SplashOptions): void;
  __splashStatus(text: string): void;
  __splashDone(): void;
}

/** The route path stretched to a box of width w: every x of an "x y" pair scales, y stays. */
export function scaleRoutePath(path: string, width: number): string {
  if (width === ROUTE_WIDTH) return path;
  const f = width / ROUTE_WIDTH;
  return path.replace(/(-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)/g, (_m, x: string, y: string) => {
    return `${(Number(x) * f).toFixed(1)} ${y}`;
  });
}

export function installSplash(doc: Document, win: Window & Partial<SplashHooks>): SplashHooks {
  const $ = (id: string) => doc.getElementById(id);
  let doneText = '';
  const setStatus = (text: string) => {
    const el = $('status');
    if (el) el.textContent = text;
  };
  const hooks: SplashHooks = {
    __splash(options) {
      const o = options ?? {};
      if (o.logo) {
        const own = $('own-logo') as HTMLImageElement | null;
        if (own) {
          own.src = o.logo;
          own.hidden = false;
        }
        const wordmark = $('wordmark');
        if (wordmark) wordmark.hidden = true;
        const title = $('title');
        if (title) title.hidden = false;
      }
      if (o.version) {
        const v = $('version');
        if (v) v.textContent = `v${o.version}`;
      }
      if (o.tagline) {
        const t = $('tagline');
        if (t) t.textContent = o.tagline;
      }
      if (o.loading) setStatus(o.loading);
      if (o.done) doneText = o.done;
      if (o.rtl) doc.documentElement.dir = 'rtl';
    },
    __splashStatus(text) {
      setStatus(String(text));
    },
    __splashDone() {
      setStatus(doneText || 'Klaar');
      $('card')?.classList.add('closing');
    },
  };
  Object.assign(win, hooks);

  const line = $('route-line');
  line?.setAttribute('d', SPLASH_ROUTE_PATH);
  const box = $('route');
  const bus = $('bus');
  if (box && bus) {
    // the layout width: the card is still scaled by its opening animation
    const width = box.clientWidth || ROUTE_WIDTH;
    bus.style.setProperty('offset-path', `path('${scaleRoutePath(SPLASH_ROUTE_PATH, width)}')`);
  }
  return hooks;
}

if (typeof document !== 'undefined' && document.getElementById('card')) {
  installSplash(document, window as Window & Partial<SplashHooks>);
}
