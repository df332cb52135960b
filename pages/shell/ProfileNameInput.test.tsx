// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { ProfileNameInput } from './ProfileNameInput';
import { mountRoot, unmountRoots } from '../kit/testing';

// Checks that leaving the name field saves the cleaned name, and that `setName` is called just
// when cleaning changed something.
afterEach(() => {
  unmountRoots();
  delete (globalThis as { api?: unknown }).api;
});

it.each([
  ['invisible characters at the ends', '\u200fSanne de Vries\u200b', 'Sanne de Vries'],
  ['nothing visible', '\u200b\u2066\u2069\t', ''],
  ['a clean name', 'Sanne', 'Sanne'],
])('leaving the field saves the name cleaned of %s', async (_what, typed, want) => {
  // The status has no `staff`, so the field stays editable; with a company name, leaving it would
  // save nothing.
  (globalThis as { api?: unknown }).api = {
    onlineStatus: vi.fn(async () => ({ demo: false })),
    onOnlineChanged: vi.fn(() => () => {}),
  };
  const setName = vi.fn();
  const save = vi.fn();
  const { host, root } = mountRoot();
  await act(async () => root.render(<ProfileNameInput name={typed} setName={setName} save={save} />));
  act(() => {
    // React listens to the bubbling `focusout` event for `onBlur`; a plain `blur` event would not
    // reach the handler.
    host.querySelector('input')!.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
  });
  expect(save).toHaveBeenCalledWith(want);
  if (want !== typed) expect(setName).toHaveBeenCalledWith(want);
  else expect(setName).not.toHaveBeenCalled();
});
