/*
 * Checks the row arithmetic with heights simple enough to work out by hand. Tables are sized
 * first, then measured, and read back through offsets, totals and windows, including the empty
 * list and positions past the end.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights } from './virtual-window';

const rows = (count: number, estimate = 100) => {
  const table = new RowHeights(() => estimate);
  table.resize(count);
  return table;
};

describe('the rows near the viewport', () => {
  // At 1050 the top edge cuts row 10 (1000 to 1100) and the bottom, taken as 1349.5, falls in row
  // 13, so `end` is 14. At 20000 `rowAt` gives 100, and the start is held at 99.
  it.each([
    // scrollTop, viewport, overscan → start, end
    [0, 300, 0, 0, 3],
    [0, 300, 200, 0, 5],
    [1000, 300, 0, 10, 13],
    [1050, 300, 0, 10, 14],
    [1000, 300, 200, 8, 15],
    [9800, 300, 0, 98, 100],
    [20000, 300, 0, 99, 100],
  ])('scrolled to %i with a %i viewport and %i overscan draws rows %i to %i', (top, viewport, overscan, start, end) => {
    const win = rows(100).window(top, viewport, overscan);
    expect([win.start, win.end]).toEqual([start, end]);
    expect(win.padTop + (end - start) * 100 + win.padBottom).toBe(10000);
  });

  it('draws nothing for an empty list', () => {
    expect(rows(0).window(0, 500, 100)).toEqual({ start: 0, end: 0, padTop: 0, padBottom: 0 });
  });

  it('moves later rows by what a measurement changed', () => {
    const table = rows(10);
    // This read builds the running sums, so the measurement below must mark them stale from row 2
    // on.
    expect(table.offset(5)).toBe(500);
    expect(table.measure(2, 250)).toBe(150);
    expect(table.offset(5)).toBe(650);
    expect(table.offset(2)).toBe(200);
    expect(table.total).toBe(1150);
    expect(table.measure(2, 250)).toBe(0);
  });

  it('keeps measured heights when rows are appended, and forgets them on clear', () => {
    const table = rows(3);
    table.measure(0, 40);
    table.resize(6);
    expect(table.isMeasured(0)).toBe(true);
    expect(table.total).toBe(40 + 5 * 100);
    table.clear();
    table.resize(2);
    expect([table.isMeasured(0), table.total]).toEqual([false, 200]);
  });

  it('estimates each row by its own rule', () => {
    const table = new RowHeights((i) => (i % 2 ? 50 : 300));
    table.resize(4);
    expect(table.total).toBe(700);
    // The offsets are 0, 300, 350, 650, 700; 350 is exactly the bottom of row 1, so it belongs to
    // row 2.
    expect(table.rowAt(320)).toBe(1);
    expect(table.rowAt(350)).toBe(2);
  });
});
