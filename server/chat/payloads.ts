// Outside input from phones: every event's fields are checked here, and an event that does
// not carry what it must is dropped without a reply.
const KEY_MAX = 320;

type Fields = Record<string, unknown>;

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function chatKey(payload: unknown, field = 'username'): string | undefined {
  if (!isObject(payload)) return undefined;
  const value = payload[field];
  return typeof value === 'string' && value.length > 0 && value.length <= KEY_MAX ? value : undefined;
}

export function messageText(payload: unknown, maxLength: number): string | undefined {
  if (!isObject(payload)) return undefined;
  const value = payload.message;
  // The phone sends even an empty bar; an empty bubble tells nobody anything.
  if (typeof value !== 'string' || value.length > maxLength || value.trim() === '') return undefined;
  return value;
}

const wholeNumber = (value: unknown, min: number): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min ? value : undefined;

// Which message a delete names: its id when the phone sends one, else its position.
export function deleteTarget(payload: unknown): { id: number } | { index: number } | undefined {
  if (!isObject(payload)) return undefined;
  if (payload.id !== undefined && payload.id !== null) {
    const id = wholeNumber(payload.id, 1);
    return id === undefined ? undefined : { id };
  }
  const index = wholeNumber(payload.index, 0);
  return index === undefined ? undefined : { index };
}

// `invite` (and `remove_member`) name the members by a list of e-mails, or one e-mail as a text.
export function inviteList(payload: unknown): { emails: string[]; room: string } | undefined {
  const room = chatKey(payload, 'room');
  if (!room || !isObject(payload)) return undefined;
  const raw = payload.username;
  const list = typeof raw === 'string' ? [raw] : Array.isArray(raw) ? raw : undefined;
  if (!list || list.length === 0 || list.length > 1000) return undefined;
  if (!list.every((e): e is string => typeof e === 'string' && e.length > 0 && e.length <= KEY_MAX)) return undefined;
  return { emails: list, room };
}
