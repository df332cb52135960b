// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../../kit/appContext';
import { PART_FAILED } from '../../kit/ErrorBoundary';
import { fakeApp, mountRoot, unmountRoots } from '../../kit/testing';
import { AppShell } from './AppShell';

// the frame's parts stand in small: what is under test is where each one's failure ends
const { fail, thrower } = vi.hoisted(() => {
  // These live in vi.hoisted because the vi.mock factories below are lifted above the imports and
  // use thrower; a plain const would not be initialised yet when they run.
  const fail = { banners: false, badge: false, chip: false, page: false };
  const thrower = (part: keyof typeof fail, name: string) => () => {
    if (fail[part]) throw new TypeError(`${name}: n.map is not a function`);
    return <div className={`ok-${part}`} />;
  };
  return { fail, thrower };
});
vi.mock('../../online/AccountBanners', () => ({ AccountBanners: thrower('banners', 'banners') }));
vi.mock('../../online/StaffBadge', () => ({ StaffBadge: thrower('badge', 'badge') }));
vi.mock('../../online/ConnectionChip', () => ({ ConnectionChip: thrower('chip', 'chip') }));
vi.mock('../../online/LoginGate', () => ({ LoginGate: ({ children }: { children: unknown }) => children }));
vi.mock('../../online/MfaSetupGate', () => ({ MfaSetupGate: () => null }));
vi.mock('../../online/useOnlineStatus', () => ({
  useOnlineStatus: () => ({ st: null, setSt() {}, failure: null }),
}));
vi.mock('../search/GlobalSearch', () => ({ GlobalSearch: () => null }));
vi.mock('./DiskSpaceBanner', () => ({ DiskSpaceBanner: () => null }));
vi.mock('./SupportBar', () => ({ SupportBar: () => null }));
vi.mock('./pages', () => ({
  // The input sits beside the part that can throw, inside one page, so a page failure takes the
  // input away with it.
  pageComponent: () =>
    function Page() {
      const [text, setText] = useState('');
      const Part = thrower('page', 'page');
      return (
        <>
          <input className="typed" value={text} onChange={(e) => setText(e.target.value)} />
          <Part />
        </>
      );
    },
}));

afterEach(() => {
  unmountRoots();
  vi.restoreAllMocks();
  delete (globalThis as { api?: unknown }).api;
});

describe('the frame around its parts', () => {
  it.each([
    ['the banners', 'banners'],
    ['the badge', 'badge'],
    ['the connection chip', 'chip'],
    ['the page', 'page'],
  ] as const)('%s failing leaves the rest of the window standing', async (_n, part) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Any api method answers with a promise that never settles, so reads such as the logo's stay
    // pending and cannot add a failure of their own.
    (globalThis as { api?: unknown }).api = new Proxy({}, { get: () => () => new Promise(() => {}) });
    // Sets one flag and clears the rest, which also undoes the choice of the case before.
    for (const k of Object.keys(fail) as (keyof typeof fail)[]) fail[k] = k === part;
    const { host, root } = mountRoot();
    await act(async () =>
      root.render(
        <AppContext.Provider value={fakeApp()}>
          <AppShell />
        </AppContext.Provider>,
      ),
    );
    const alerts = [...host.querySelectorAll('.part-failed')];
    // Exactly one alert means that the nearest boundary caught the error; one caught further out
    // would take the other parts with it.
    expect(alerts).toHaveLength(1);
    expect(alerts[0]!.textContent).toContain(PART_FAILED);
    expect(alerts[0]!.textContent).toContain(`${part}: n.map is not a function`);
    // The page is left out here because its input is looked for below.
    for (const other of Object.keys(fail).filter((k) => k !== part && k !== 'page'))
      expect(host.querySelector(`.ok-${other}`)).not.toBeNull();
    expect(host.querySelector('.side-nav, nav')).not.toBeNull();
    if (part !== 'page') expect(host.querySelector('input.typed')).not.toBeNull();
  });
});
