// A 2-d tree over points, rebuilt whenever the points move: finds the points within a range of one
// point without testing every pair.

export class KdTree {
  private xs: Float64Array = new Float64Array(0);
  private ys: Float64Array = new Float64Array(0);
  /** Point indices; the subtree over [lo, hi) splits at its middle entry. */
  private order: Int32Array = new Int32Array(0);
  private stack: Int32Array = new Int32Array(0);
  private n = 0;

  /** Indexes the points (copied); a point's number is its index in the lists. */
  build(xs: ArrayLike<number>, ys: ArrayLike<number>, n: number): void {
    if (this.order.length < n) {
      const size = Math.max(n, this.order.length * 2, 16);
      this.xs = new Float64Array(size);
      this.ys = new Float64Array(size);
      this.order = new Int32Array(size);
      // three ints per pending subtree; the depth stays near log2(n)
      this.stack = new Int32Array(3 * (2 * Math.ceil(Math.log2(size + 1)) + 8));
    }
    this.n = n;
    for (let i = 0; i < n; i++) {
      this.xs[i] = xs[i];
      this.ys[i] = ys[i];
      this.order[i] = i;
    }
    this.split(0, n, 0);
  }

  private split(lo: number, hi: number, axis: number): void {
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      this.select(lo, hi - 1, mid, axis === 0 ? this.xs : this.ys);
      this.split(lo, mid, 1 - axis);
      lo = mid + 1;
      axis = 1 - axis;
    }
  }

  /** Puts the k-th smallest (by the coordinate) of order[lo..hi] at k, smaller ones before it. */
  private select(lo: number, hi: number, k: number, c: Float64Array): void {
    const o = this.order;
    while (hi > lo) {
      const pivot = c[o[(lo + hi) >> 1]];
      let i = lo;
      let j = hi;
      while (i <= j) {
        while (c[o[i]] < pivot) i++;
        while (c[o[j]] > pivot) j--;
        if (i <= j) {
          const t = o[i];
          o[i] = o[j];
          o[j] = t;
          i++;
          j--;
        }
      }
      if (k <= j) hi = j;
      else if (k >= i) lo = i;
      else return;
    }
  }

  /** Calls `visit` with every other point no farther than `range` from (x, y) and its squared distance. */
  forEachWithin(
    x: number,
    y: number,
    range: number,
    self: number,
    visit: (index: number, dx: number, dy: number, d2: number) => void,
  ): void {
    if (this.n === 0) return;
    const r2 = range * range;
    const { xs, ys, order, stack } = this;
    let top = 0;
    stack[top++] = 0;
    stack[top++] = this.n;
    stack[top++] = 0;
    while (top > 0) {
      const axis = stack[--top];
      const hi = stack[--top];
      const lo = stack[--top];
      if (hi <= lo) continue;
      const mid = (lo + hi) >> 1;
      const p = order[mid];
      const dx = x - xs[p];
      const dy = y - ys[p];
      const d2 = dx * dx + dy * dy;
      if (p !== self && d2 <= r2) visit(p, dx, dy, d2);
      const diff = axis === 0 ? dx : dy;
      // the near side always, the far side only when the splitting line is within range
      if (diff * diff <= r2) {
        stack[top++] = diff < 0 ? mid + 1 : lo;
        stack[top++] = diff < 0 ? hi : mid;
        stack[top++] = 1 - axis;
      }
      stack[top++] = diff < 0 ? lo : mid + 1;
      stack[top++] = diff < 0 ? mid : hi;
      stack[top++] = 1 - axis;
    }
  }
}
