// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { installSplash, scaleRoutePath, SPLASH_ROUTE_PATH, type SplashHooks } from './splash';

/**
 * These are the ids installSplash looks up. It passes over an element it cannot find, so a
 * misspelt id here leads to unchanged content and not to a thrown error.
 */
const MARKUP = `<div id="card"><img id="own-logo" hidden><img id="wordmark"><h1 id="title" hidden>Delvane</h1>
<p id="tagline">Lijnen · Omleidingen · Haltes</p><div id="route"><path id="route-line"></path><div id="bus"></div></div>
<p id="status">Laden…</p><p id="version"></p></div>`;

describe('splash hooks', () => {
  let hooks: SplashHooks;
  const text = (id: string) => document.getElementById(id)?.textContent;
  beforeEach(() => {
    // The markup must stand before installSplash runs, because the route line and the bus path are
    // set once, during that call.
    document.body.innerHTML = MARKUP;
    // The direction sits on the html element, which the new body leaves alone; without this reset
    // 'rtl' would carry over into the next test.
    document.documentElement.dir = '';
    hooks = installSplash(document, window);
  });

  it('an empty record changes nothing; rtl alone only turns the direction', () => {
    // Taken after the install, so the drawn route is already part of the snapshot.
    const before = document.body.innerHTML;
    hooks.__splash({});
    expect(document.body.innerHTML).toBe(before);
    hooks.__splash({ rtl: true });
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.body.innerHTML).toBe(before);
  });

  it('fills version, texts and the own logo, and ends with the done text', () => {
    hooks.__splash({
      logo: 'data:image/png;base64,AA==',
      version: '1.2.3',
      tagline: 'T',
      loading: 'L',
      done: 'D',
    });
    expect(text('version')).toBe('v1.2.3');
    expect(text('tagline')).toBe('T');
    expect(text('status')).toBe('L');
    expect((document.getElementById('wordmark') as HTMLImageElement).hidden).toBe(true);
    expect((document.getElementById('title') as HTMLElement).hidden).toBe(false);
    expect((document.getElementById('own-logo') as HTMLImageElement).hidden).toBe(false);
    hooks.__splashDone();
    expect(text('status')).toBe('D');
    expect(document.getElementById('card')?.classList.contains('closing')).toBe(true);
  });

  // The done text belongs to one installSplash call, so the 'D' of the test before is gone here.
  it('ends with "Klaar" when no done text was given', () => {
    hooks.__splashStatus('Bijna');
    expect(text('status')).toBe('Bijna');
    hooks.__splashDone();
    expect(text('status')).toBe('Klaar');
  });
});

describe('route scaling', () => {
  it('keeps the path at the normal width', () => {
    expect(scaleRoutePath(SPLASH_ROUTE_PATH, 740)).toBe(SPLASH_ROUTE_PATH);
  });

  // 370 / 740 gives a factor of 0.5: "140 80" becomes "70.0 80", x with one decimal and y copied
  // as text.
  it('shrinks every x by one factor and keeps every y', () => {
    expect(scaleRoutePath(SPLASH_ROUTE_PATH, 370)).toBe(
      'M10.0 80 C70.0 80, 85.0 30, 145.0 30 S225.0 82, 280.0 66 S345.0 30, 360.0 34',
    );
  });
});
