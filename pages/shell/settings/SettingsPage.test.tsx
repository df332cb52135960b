// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../../kit/appContext';
import { fakeApp, mountRoot, partialProfile, unmountRoots } from '../../kit/testing';
import { reloadPage } from './reloadPage';
import { SettingsPage } from './SettingsPage';

// The stub only counts calls, so a test can tell whether a reload was asked for without the test
// page really reloading.
vi.mock('./reloadPage', () => ({ reloadPage: vi.fn() }));
/**
 * Vitest moves `vi.mock` factories above the imports, so the object they write to has to be
 * created by `vi.hoisted`; a plain constant would not be initialised yet.
 */
const panel = vi.hoisted(() => ({ props: {} as { onRestored?: () => void; onImported?: () => void } }));
vi.mock('../../online/OnlinePanel', () => ({
  OnlinePanel: (p: typeof panel.props) => {
    // Each render replaces the stored props, so a test calls the callbacks of the latest render.
    panel.props = p;
    return null;
  },
}));

beforeEach(() => {
  // the panels read their own state on mount; an empty answer of each shape is enough here
  const answers: Record<string, unknown> = {
    profilesState: { profiles: [], current: null },
    municipalities: [],
  };
  (globalThis as { api?: unknown }).api = new Proxy(
    {},
    {
      // `then` must be undefined, or awaiting the proxy would treat it as a promise. Names such as
      // `onChange` give a subscriber that returns an unsubscriber; other names give an async
      // function that answers null unless `answers` has an entry.
      get: (_t, name) =>
        name === 'then'
          ? undefined
          : /^on[A-Z]/.test(String(name))
            ? () => () => {}
            : vi.fn(async () => answers[String(name)] ?? null),
    },
  );
});
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

/**
 * A zero timeout ends after the promise callbacks already queued, so state set by resolved calls
 * is rendered before the checks run.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

async function nameField(updateProfile: (patch: object) => Promise<void>) {
  const toast = vi.fn();
  const ctx = fakeApp({
    toast,
    updateProfile,
    profile: partialProfile({ carrier: 'qln', provinces: ['ZH'], activeProvince: 'ZH', userName: 'Anna' }),
  });
  const { host, root } = mountRoot();
  await act(async () =>
    root.render(
      <AppContext.Provider value={ctx}>
        <SettingsPage />
      </AppContext.Provider>,
    ),
  );
  await flush();
  const label = [...host.querySelectorAll('label')].find((l) => l.textContent?.startsWith('Je naam'));
  const input = (label?.querySelector('input') ??
    label?.parentElement?.querySelector('input')) as HTMLInputElement;
  const leaveWith = async (value: string) => {
    // React tracks the value through a setter on the input itself. Going through the prototype's
    // setter avoids that tracking, so the input event counts as a real change.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    act(() => {
      setter.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => {
      // React attaches `onBlur` to `focusout`, because a native `blur` event does not bubble.
      input.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    });
    await flush();
  };
  return { input, toast, leaveWith };
}

describe('the settings page user name', () => {
  it('saves the name without its invisible characters', async () => {
    const updateProfile = vi.fn(async () => {});
    const f = await nameField(updateProfile);
    // The zero-width and direction marks vanish, the tab becomes a space and the trailing space is
    // trimmed.
    await f.leaveWith('\u200b\u200eBram\tde Wit\u2060 ');
    expect(updateProfile).toHaveBeenCalledWith({ userName: 'Bram de Wit' });
    expect(f.input.value).toBe('Bram de Wit');
  });

  it('shows a refusal and puts the stored name back', async () => {
    const updateProfile = vi.fn(async () => {
      throw new Error('Geef je naam op.');
    });
    const f = await nameField(updateProfile);
    await f.leaveWith('\u200b\u2060');
    // The emptied name is still sent: the refusal comes from `updateProfile`, not from the field.
    expect(updateProfile).toHaveBeenCalledWith({ userName: '' });
    expect(f.toast).toHaveBeenCalledWith('Geef je naam op.', 'err');
    expect(f.input.value).toBe('Anna');
  });
});

describe('the online panel on the settings page', () => {
  it('leaves the page standing after a restore, so its message is seen; a profile file read in reloads', async () => {
    const { root } = mountRoot();
    await act(async () =>
      root.render(
        <AppContext.Provider value={fakeApp({ profile: partialProfile({ carrier: 'qln' }) })}>
          <SettingsPage />
        </AppContext.Provider>,
      ),
    );
    await flush();
    // The mock is shared by the whole module, so its count is cleared just before the callbacks
    // are tried.
    vi.mocked(reloadPage).mockClear();
    // The optional call matters: the page passes no `onRestored`, so nothing runs here.
    panel.props.onRestored?.();
    expect(reloadPage).not.toHaveBeenCalled();
    panel.props.onImported?.();
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });
});
