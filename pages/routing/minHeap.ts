/**
 * Binary min-heap with keys and values in two parallel lists, so a push allocates no record.
 * The tie rules are fixed (a child moves up only past a strictly larger parent; the right
 * child is taken only when strictly below the left), which keeps every search reproducible.
 */
export class MinHeap<T = number> {
  private keys: number[] = [];
  private values: T[] = [];

  get size(): number {
    return this.keys.length;
  }

  push(key: number, value: T): void {
    const keys = this.keys;
    const values = this.values;
    let i = keys.length;
    keys.push(key);
    values.push(value);
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (keys[p]! <= key) break;
      keys[i] = keys[p]!;
      values[i] = values[p]!;
      i = p;
    }
    keys[i] = key;
    values[i] = value;
  }

  /** The smallest key's entry; only called on a heap that is not empty. */
  pop(): [number, T] {
    const key = this.keys[0]!;
    return [key, this.popValue()];
  }

  /** The smallest key, read before `popValue` where a search pops without allocating. */
  get topKey(): number {
    return this.keys[0]!;
  }

  /** Removes the entry with the smallest key and gives its value. */
  popValue(): T {
    const keys = this.keys;
    const values = this.values;
    const topValue = values[0]!;
    const lastKey = keys.pop()!;
    const lastValue = values.pop()!;
    const n = keys.length;
    if (n > 0) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const r = l + 1;
        let c = -1;
        if (keys[l]! < lastKey) c = l;
        if (r < n && keys[r]! < lastKey && (c === -1 || keys[r]! < keys[l]!)) c = r;
        if (c === -1) break;
        keys[i] = keys[c]!;
        values[i] = values[c]!;
        i = c;
      }
      keys[i] = lastKey;
      values[i] = lastValue;
    }
    return topValue;
  }
}
