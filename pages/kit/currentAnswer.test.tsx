// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { currentAnswer, useCurrentAnswer, type RunCurrent } from './currentAnswer';
import { deferred, mountRoot, unmountRoots } from './testing';

afterEach(() => unmountRoots());

let run: RunCurrent<string>;
function Asker({ inputs }: { inputs: string }) {
  run = useCurrentAnswer(inputs);
  return null;
}

describe('an answer held back while the inputs change', () => {
  it.each([
    ['the same inputs', (render: (k: string) => void) => render('a'), true],
    ['other inputs', (render: (k: string) => void) => render('b'), false],
    ['other inputs and back again', (render: (k: string) => void) => (render('b'), render('a')), true],
    ['after unmount', (_render: (k: string) => void, unmount: () => void) => unmount(), false],
  ])('lands with %s: %s', async (_name, change, lands) => {
    const { root } = mountRoot();
    const render = (inputs: string) => act(() => root.render(<Asker inputs={inputs} />));
    render('a');
    const answer = deferred<number>();
    const applied: number[] = [];
    const done = run('a', answer.promise, (v) => applied.push(v));
    change(render, () => act(() => root.unmount()));
    answer.resolve(7);
    await expect(done).resolves.toBe(lands);
    expect(applied).toEqual(lands ? [7] : []);
  });

  it('passes a failure on only while the asked key is current', async () => {
    let key = 'a';
    const ask = currentAnswer<string>((asked) => asked === key);
    const current = deferred<number>();
    const stale = deferred<number>();
    const first = ask('a', current.promise, () => {});
    current.reject(new Error('Geen weg gevonden.'));
    await expect(first).rejects.toThrow('Geen weg gevonden.');
    const second = ask('a', stale.promise, () => {});
    key = 'b';
    stale.reject(new Error('Geen weg gevonden.'));
    await expect(second).resolves.toBe(false);
  });
});
