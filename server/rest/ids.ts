import { notFound } from './errors';

// Ids arrive as path segments and form texts; only plain decimal numbers name a record.
export const idOf = (value: unknown): number | undefined => {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined;
};

export const positiveId = (text: string): number => {
  const id = idOf(text);
  if (id === undefined) throw notFound('activity not found.');
  return id;
};
