import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSymbolFonts } from './symbolFonts';

const face = (family: string, load: () => Promise<unknown>) =>
  ({ family, load: vi.fn(load) }) as unknown as FontFace;

afterEach(() => vi.useRealTimers());

describe('loading the symbol fonts', () => {
  it('loads every face of the symbol fonts and no other, and goes on past a failed one', async () => {
    const faces = [
      face('"Noto Emoji"', async () => {}),
      face('Noto Sans Symbols 2', () => Promise.reject(new Error('404'))),
      face('Inter', async () => {}),
    ];
    await loadSymbolFonts(faces);
    expect(faces.map((f) => vi.mocked(f.load).mock.calls.length)).toEqual([1, 1, 0]);
  });

  it('waits a few seconds at most for a face that does not arrive', async () => {
    vi.useFakeTimers();
    let done = false;
    void loadSymbolFonts([face('Noto Sans Math', () => new Promise(() => {}))]).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
  });
});
