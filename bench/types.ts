// One figure of `npm run bench`.
export type BenchResult = { name: string; value: number; unit: string; goal: string; pass: boolean; detail?: string };
