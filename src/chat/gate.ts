/**
 * Work that later steps must wait for: while any hold is out, `whenOpen` keeps its task; the
 * last release runs the kept tasks in the order they came.
 */
export class Gate {
  private holds = 0;
  private waiting: Array<() => void> = [];

  hold(): void {
    this.holds += 1;
  }

  release(): void {
    if (this.holds === 0) return;
    this.holds -= 1;
    while (this.holds === 0 && this.waiting.length > 0) this.waiting.shift()!();
  }

  get open(): boolean {
    return this.holds === 0;
  }

  whenOpen(task: () => void): void {
    if (this.holds === 0) task();
    else this.waiting.push(task);
  }
}
