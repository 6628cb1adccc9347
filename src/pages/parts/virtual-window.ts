// The arithmetic of a list whose rows have measured, differing heights: which rows
// stand near the viewport, and how much room the rows outside it take.

export interface VirtualWindow {
  start: number;
  /** One past the last row drawn. */
  end: number;
  padTop: number;
  padBottom: number;
}

export class RowHeights {
  private heights: number[] = [];
  private measured: boolean[] = [];
  private offsets: number[] = [0];
  private dirtyFrom = 0;

  constructor(private readonly estimate: (index: number) => number) {}

  /** Fits the table to `count` rows; rows already known keep their heights. */
  resize(count: number): void {
    if (count < this.heights.length) {
      this.heights.length = count;
      this.measured.length = count;
    }
    for (let i = this.heights.length; i < count; i++) {
      this.heights.push(this.estimate(i));
      this.measured.push(false);
    }
    this.dirtyFrom = Math.min(this.dirtyFrom, count);
  }

  clear(): void {
    this.heights = [];
    this.measured = [];
    this.offsets = [0];
    this.dirtyFrom = 0;
  }


  /** Records a measured height; gives the change against what was assumed. */
  measure(index: number, height: number): number {
    if (index >= this.heights.length) return 0;
    const delta = height - this.heights[index];
    this.measured[index] = true;
    if (delta !== 0) {
      this.heights[index] = height;
      this.dirtyFrom = Math.min(this.dirtyFrom, index);
    }
    return delta;
  }

  isMeasured(index: number): boolean {
    return this.measured[index] === true;
  }

  /** Distance from the top of the list to the top of row `index` (index may be `count`). */
  offset(index: number): number {
    this.settle();
    return this.offsets[Math.min(index, this.heights.length)];
  }

  get total(): number {
    return this.offset(this.heights.length);
  }

  /** The first row whose bottom lies below `y`. */
  rowAt(y: number): number {
    this.settle();
    let lo = 0;
    let hi = this.heights.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.offsets[mid + 1] <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  window(scrollTop: number, viewport: number, overscan: number): VirtualWindow {
    const count = this.heights.length;
    if (count === 0) return { start: 0, end: 0, padTop: 0, padBottom: 0 };
    const start = Math.min(this.rowAt(Math.max(0, scrollTop - overscan)), count - 1);
    // A row that only touches the bottom edge is not in view.
    const bottom = Math.max(0, scrollTop + viewport + overscan - 0.5);
    const end = Math.max(start + 1, Math.min(count, this.rowAt(bottom) + 1));
    return { start, end, padTop: this.offset(start), padBottom: this.total - this.offset(end) };
  }

  private settle(): void {
    const n = this.heights.length;
    if (this.dirtyFrom >= n && this.offsets.length === n + 1) return;
    this.offsets.length = n + 1;
    for (let i = this.dirtyFrom; i < n; i++) this.offsets[i + 1] = this.offsets[i] + this.heights[i];
    this.dirtyFrom = n;
  }
}
