/*
 * Checks the heap's ascending pop order, its handling of equal keys and its state between mixed
 * pushes and pops, mostly by draining it into a list of pairs.
 */
import { describe, expect, it } from 'vitest';
import { MinHeap } from './minHeap';

function drain<T>(heap: MinHeap<T>): [number, T][] {
  const out: [number, T][] = [];
  while (heap.size > 0) out.push(heap.pop());
  return out;
}

describe('MinHeap', () => {
  it('pops keys in ascending order for any push order', () => {
    // A fixed seed repeats the same keys each run; 500 draws from 0 to 49 must contain duplicates.
    let seed = 7;
    const rnd = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32) * 50;
    const heap = new MinHeap<number>();
    const keys = Array.from({ length: 500 }, () => Math.floor(rnd()));
    keys.forEach((k, i) => heap.push(k, i));
    const popped = drain(heap);
    expect(popped.map(([k]) => k)).toEqual([...keys].sort((a, b) => a - b));
    // every value comes back with its own key
    for (const [k, i] of popped) expect(keys[i]).toBe(k);
  });

  it('breaks ties by its fixed sift rules', () => {
    // equal keys never swap: a parent of the same key stays, the left child wins a tie
    const heap = new MinHeap<string>();
    heap.push(1, 'a');
    heap.push(1, 'b');
    heap.push(1, 'c');
    // Key 0 climbs past b and a, leaving d, a, c, b. Popping d puts the last entry, b, on top,
    // where its equal children cannot displace it; c follows the same way.
    heap.push(0, 'd');
    expect(drain(heap).map(([, v]) => v)).toEqual(['d', 'b', 'c', 'a']);
  });

  it('keeps working when pushes and pops interleave', () => {
    const heap = new MinHeap<string>();
    heap.push(5, 'x');
    heap.push(2, 'y');
    expect(heap.pop()).toEqual([2, 'y']);
    heap.push(1, 'z');
    heap.push(9, 'w');
    expect(drain(heap)).toEqual([
      [1, 'z'],
      [5, 'x'],
      [9, 'w'],
    ]);
    expect(heap.size).toBe(0);
  });
});
