// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountRoot, unmountRoots } from '../../kit/testing';
import { DiskSpaceBanner } from './DiskSpaceBanner';

const GIB = 1024 ** 3;
/**
 * Holds the callback the banner registered, so a test can speak as the main process.
 */
let push: (status: unknown) => void;
let api: Record<string, ReturnType<typeof vi.fn>>;

beforeEach(() => {
  // By default the disk is fine and every call succeeds; a test overrides single calls with the
  // Once variants before the step that needs them.
  api = {
    diskStatus: vi.fn(async () => ({ level: 'ok', freeBytes: 20 * GIB, drive: 'C:', saveFailed: false })),
    diskRetry: vi.fn(async () => true),
    diskOpenStorage: vi.fn(async () => null),
    onDiskStatus: vi.fn((cb: (s: unknown) => void) => {
      push = cb;
      // Once unsubscribed, push does nothing, so a late send cannot reach a banner that is gone.
      return () => {
        push = () => {};
      };
    }),
  };
  (globalThis as { api?: unknown }).api = api;
});
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

async function mount() {
  const { host, root } = mountRoot();
  await act(async () => root.render(<DiskSpaceBanner />));
  // Looked up anew on each call, because the banner leaves the DOM when hidden and comes back as
  // another element.
  const bar = () => host.querySelector<HTMLElement>('.disk-banner');
  // The hide button shows only a cross, so it is found by its aria-label, the others by their
  // text.
  const button = (name: string) =>
    [...(bar()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
      (b) => b.textContent === name || b.getAttribute('aria-label') === name,
    );
  const send = (level: string, freeBytes: number | null = 50 * 1024 * 1024) =>
    act(() => push({ level, freeBytes, drive: 'C:', saveFailed: level === 'full' }));
  return { bar, button, send, root };
}

describe('disk banner', () => {
  it('follows the pushed levels; low and critical hide apart, the hidden level stays hidden', async () => {
    const ui = await mount();
    expect(ui.bar()).toBeNull();
    ui.send('low', 300 * 1024 * 1024);
    expect(ui.bar()!.className).toBe('disk-banner low no-tr');
    expect(ui.bar()!.getAttribute('role')).toBe('alert');
    expect(ui.bar()!.textContent).toContain('⚠');
    // 300 * 1024 * 1024 bytes read as 300 MB, so the text counts in steps of 1024.
    expect(ui.bar()!.textContent).toContain('nog 300 MB vrij op C:');
    act(() => ui.button('Verbergen')!.click());
    expect(ui.bar()).toBeNull();
    ui.send('critical');
    expect(ui.bar()!.textContent).toContain('⛔');
    // Low was hidden before critical came; going through critical must not bring it back.
    ui.send('low');
    expect(ui.bar()).toBeNull();
    ui.send('ok');
    expect(ui.bar()).toBeNull();
  });

  it('on a full disk cannot be hidden and saves again, showing the fresh status', async () => {
    const ui = await mount();
    ui.send('full');
    expect(ui.button('Verbergen')).toBeUndefined();
    act(() => ui.button('Opslag van Windows openen')!.click());
    expect(api.diskOpenStorage).toHaveBeenCalledTimes(1);

    let done!: (v: unknown) => void;
    // The retry is held open, so the busy label and the disabled button can be seen before done
    // settles it.
    api.diskRetry!.mockReturnValueOnce(
      new Promise((ok) => {
        done = ok;
      }),
    );
    act(() => ui.button('Opnieuw opslaan')!.click());
    expect(ui.button('Bezig…')!.disabled).toBe(true);
    await act(async () => done(true));
    // One read at mount and one after the retry; the second answers ok, which removes the banner.
    expect(api.diskStatus).toHaveBeenCalledTimes(2);
    expect(ui.bar()).toBeNull();
  });

  it('enables the retry again when it fails, and stays away until a push when the first read fails', async () => {
    api.diskStatus!.mockRejectedValueOnce(new Error('weg'));
    const ui = await mount();
    expect(ui.bar()).toBeNull();
    ui.send('full');
    api.diskRetry!.mockRejectedValueOnce(new Error('ENOSPC'));
    // The failed save skips the new status read, so the level is still full and the button
    // returns.
    await act(async () => ui.button('Opnieuw opslaan')!.click());
    expect(ui.button('Opnieuw opslaan')!.disabled).toBe(false);
    expect(ui.bar()!.className).toContain('full');
  });

  it('stops listening when it goes away', async () => {
    const end = vi.fn();
    // This replacement never stores the callback; only the unsubscriber it hands back matters
    // here.
    api.onDiskStatus!.mockReturnValueOnce(end);
    const ui = await mount();
    act(() => ui.root.unmount());
    expect(end).toHaveBeenCalledTimes(1);
  });
});
