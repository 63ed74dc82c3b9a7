// Minimum heap of (key, node) pairs in two parallel arrays; duplicates allowed (lazy deletion).

export class Heap {
  private keys: Float64Array;
  private nodes: Int32Array;
  private count = 0;
  /** Key of the pair the last `pop` removed. */
  lastKey = 0;

  constructor(capacity = 1024) {
    this.keys = new Float64Array(capacity);
    this.nodes = new Int32Array(capacity);
  }

  /** Empties the heap, keeping its storage. */
  clear(): void {
    this.count = 0;
  }

  size(): number {
    return this.count;
  }

  push(key: number, node: number): void {
    if (this.count === this.keys.length) this.grow();
    const keys = this.keys;
    const nodes = this.nodes;
    let i = this.count++;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (!(keys[p] > key)) break;
      keys[i] = keys[p];
      nodes[i] = nodes[p];
      i = p;
    }
    keys[i] = key;
    nodes[i] = node;
  }

  /** Removes the root and returns its node. */
  pop(): number {
    const keys = this.keys;
    const nodes = this.nodes;
    const top = nodes[0];
    this.lastKey = keys[0];
    const n = --this.count;
    if (n > 0) {
      const key = keys[n];
      const node = nodes[n];
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const r = l + 1;
        let child = -1;
        if (keys[l] < key) child = l;
        if (r < n && keys[r] < Math.min(key, keys[l])) child = r;
        if (child < 0) break;
        keys[i] = keys[child];
        nodes[i] = nodes[child];
        i = child;
      }
      keys[i] = key;
      nodes[i] = node;
    }
    return top;
  }

  private grow(): void {
    const keys = new Float64Array(this.keys.length * 2);
    keys.set(this.keys);
    const nodes = new Int32Array(this.nodes.length * 2);
    nodes.set(this.nodes);
    this.keys = keys;
    this.nodes = nodes;
  }
}
