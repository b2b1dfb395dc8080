/**
 * A binary min-heap of (key, tie, value) triples in typed arrays. Equal keys come out in the order
 * of their tie numbers, so a search settles nodes in the same order however its tiles were loaded.
 * Entries are never updated in place: a caller pushes again and skips stale entries when popped.
 */
export class MinHeap {
  private keys = new Float64Array(1024);
  private ties = new Float64Array(1024);
  private values = new Int32Array(1024);
  size = 0;

  clear(): void {
    this.size = 0;
  }

  push(key: number, tie: number, value: number): void {
    if (this.size === this.keys.length) this.grow();
    const keys = this.keys;
    const ties = this.ties;
    const values = this.values;
    let i = this.size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const pk = keys[parent];
      if (pk < key || (pk === key && ties[parent] <= tie)) break;
      keys[i] = pk;
      ties[i] = ties[parent];
      values[i] = values[parent];
      i = parent;
    }
    keys[i] = key;
    ties[i] = tie;
    values[i] = value;
  }

  /** The smallest key; only valid while size > 0. */
  peekKey(): number {
    return this.keys[0];
  }

  /** Removes the smallest entry; `poppedKey` holds its key afterwards. */
  pop(): number {
    const keys = this.keys;
    const ties = this.ties;
    const values = this.values;
    const top = values[0];
    this.poppedKey = keys[0];
    const n = --this.size;
    if (n > 0) {
      const key = keys[n];
      const tie = ties[n];
      const value = values[n];
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= n) break;
        const right = child + 1;
        if (
          right < n &&
          (keys[right] < keys[child] || (keys[right] === keys[child] && ties[right] < ties[child]))
        ) {
          child = right;
        }
        if (key < keys[child] || (key === keys[child] && tie <= ties[child])) break;
        keys[i] = keys[child];
        ties[i] = ties[child];
        values[i] = values[child];
        i = child;
      }
      keys[i] = key;
      ties[i] = tie;
      values[i] = value;
    }
    return top;
  }

  poppedKey = 0;

  private grow(): void {
    const n = this.keys.length * 2;
    const keys = new Float64Array(n);
    keys.set(this.keys);
    const ties = new Float64Array(n);
    ties.set(this.ties);
    const values = new Int32Array(n);
    values.set(this.values);
    this.keys = keys;
    this.ties = ties;
    this.values = values;
  }
}
