// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialConsoleOpen, setConsoleOpen } from './vendorConsole';

afterEach(() => sessionStorage.clear());

describe('vendor console flag', () => {
  it('follows the stored flag and announces a change', () => {
    const heard = vi.fn();
    window.addEventListener('dv-mkr', (e) => heard((e as CustomEvent).detail));
    setConsoleOpen(true);
    expect([sessionStorage.getItem('dv-mkr-open'), initialConsoleOpen()]).toEqual(['1', true]);
    // A stored value other than '1' counts as closed, even on a vendor portal host: the host check
    // decides just when the key is absent or storage cannot be read, and 'ja' is neither.
    sessionStorage.setItem('dv-mkr-open', 'ja');
    expect(initialConsoleOpen()).toBe(false);
    expect(heard).toHaveBeenCalledWith(true);
  });
});
