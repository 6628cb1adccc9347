import { shallowReactive } from 'vue';
import type { MessageRecord } from '../../protocol/chat-events';
import { avatarAddress } from '../app/media';
import type { HandlerSet } from './connection';
import { contactsListHandlers } from './contacts';
import {
  asMessage, deletionOf, forgetUnread, getKey, historyEntries, moveToTop, onInvite, onMessageDeleted, onPresence, onReadElsewhere,
  onRemovedFromGroup, queueUnread,
} from './contacts-rows';
import type { ChatEntry, ConversationState } from './conversation-state';
import { toWire } from './message-text';
import type { ChatContext } from './context';

export const LIVE_AFTER_MS = 500;
export const HISTORY_AFTER_MS = 1000;
export const SCROLL_MS = 400;
export const ANDROID_FOCUS_SCROLL_MS = 1500;
/** How long live messages of the open conversation wait for its history before they are drawn anyway. */
export const HISTORY_WAIT_MS = 10_000;
export const IOS_KEYBOARD_INSETS = { bar: 265, send: 287, list: 290 } as const;
export const DATE_TITLE = 'Sunday, Feb 9,';
export const TIME_TITLE = '12:58';

type LiveKind = 'private_message' | 'group_message' | 'typing' | 'hide_typing' | 'message_deleted' | 'messages_read';

interface LiveEvent {
  kind: LiveKind;
  payload: unknown;
  cancel: () => void;
}

interface ConversationRun {
  email: string;
  avatar: string;
  platform: 'android' | 'ios' | 'other';
  /** The history has neither been drawn nor given up on: the conversation's live messages wait. */
  awaitingHistory: boolean;
  held: Array<{ kind: 'private_message' | 'group_message'; record: MessageRecord }>;
  /**
   * Drawn messages by the server's id. The same message can come as a live copy, a held copy
   * handed over at a reconnection and a history entry, in any order: it is drawn once.
   */
  drawn: Map<number, ChatEntry>;
  /** Ids deleted while the screen is open: a copy of one that comes late stays away. */
  gone: Set<number>;
  /** Live events received whose delay has not run out. */
  pending: LiveEvent[];
  cancels: Array<() => void>;
  /** The message whose action sheet is open. */
  selected: ChatEntry | null;
  /** List position (the two fixed entries counted) of the message tapped last. */
  selectedPosition: number;
  nextKey: number;
}

const runs = new WeakMap<ChatContext, ConversationRun>();

function runOf(ctx: ChatContext): ConversationRun {
  const run = runs.get(ctx);
  if (!run) throw new Error('no conversation was opened');
  return run;
}

const platformOf = (name: string): ConversationRun['platform'] =>
  /android/i.test(name) ? 'android' : /ios/i.test(name) ? 'ios' : 'other';

function requestScroll(conv: ConversationState, durationMs: number): void {
  conv.scroll = { seq: conv.scroll.seq + 1, durationMs };
}

function entryOf(ctx: ChatContext, run: ConversationRun, record: MessageRecord, type: string): ChatEntry {
  const entry: ChatEntry = { text: record.message, type, name: record.username, avatar: avatarAddress(ctx, record.avatar), key: run.nextKey++ };
  if (typeof record.id === 'number') {
    entry.id = record.id;
    run.drawn.set(record.id, entry);
  }
  return entry;
}

function later(ctx: ChatContext, run: ConversationRun, ms: number, task: () => void): () => void {
  const cancel = ctx.scheduler.after(ms, () => {
    run.cancels = run.cancels.filter((c) => c !== cancel);
    task();
  });
  run.cancels.push(cancel);
  return cancel;
}

/** Opening of the conversation screen with the contact in `chat_target_user`. */
export function openConversation(ctx: ChatContext): void {
  const target = ctx.chat.chat_target_user;
  const conv = ctx.chat.conversation;
  const token = ctx.session.fat();
  const me = token ? ctx.session.user(token) : null;
  const previous = runs.get(ctx);
  previous?.cancels.forEach((cancel) => cancel());
  const run: ConversationRun = {
    email: me?.email ?? '', avatar: typeof me?.avatar === 'string' ? me.avatar : '',
    platform: platformOf(ctx.session.state.platform), awaitingHistory: true, held: [], drawn: new Map(), gone: new Set(), pending: [], cancels: [],
    selected: null, selectedPosition: 0, nextKey: 1,
  };
  runs.set(ctx, run);

  conv.key = target.email ?? '';
  conv.group = target.chat_type === 'group';
  conv.target_user = `${target.first_name ?? ''} ${target.last_name ?? ''}`;
  conv.picture = avatarAddress(ctx, target.avatar);
  conv.messages = shallowReactive([]);
  conv.typing = null;
  conv.responseInProgress = false;
  conv.historyShown = false;
  conv.removed = false;
  conv.draft = '';
  conv.insets = null;
  conv.open = true;

  if (run.platform === 'ios') ctx.ports.keyboard?.setScroll(false);
  const archive = conv.group ? 'archive_messages_group' : 'archive_messages';
  ctx.chat.connection.emit(archive, { username: conv.key });
  ctx.chat.connection.attach(conversationHandlers(ctx, run, archive));
  later(ctx, run, HISTORY_WAIT_MS, () => giveUpOnHistory(ctx, run));
}

function conversationHandlers(ctx: ChatContext, run: ConversationRun, archive: string): HandlerSet {
  const live = (kind: LiveKind) => (payload: unknown) => {
    const event: LiveEvent = { kind, payload, cancel: () => undefined };
    event.cancel = later(ctx, run, LIVE_AFTER_MS, () => {
      run.pending = run.pending.filter((e) => e !== event);
      applyLive(ctx, run, event);
    });
    run.pending.push(event);
  };
  return {
    [archive]: (reply: unknown) => void later(ctx, run, HISTORY_AFTER_MS, () => showHistory(ctx, run, reply)),
    private_message: live('private_message'),
    group_message: live('group_message'),
    typing: live('typing'),
    hide_typing: live('hide_typing'),
    // In the same line as the messages, so that a deletion never overtakes the message it names.
    message_deleted: live('message_deleted'),
    messages_read: live('messages_read'),
    remove_member: (payload) => removedFromGroup(ctx, run, payload),
    invite: (payload) => onInvite(ctx.chat, payload),
    chat_status: (payload) => onPresence(ctx.chat, payload),
  };
}

/** The chat key a live message belongs to, and whether that is the open conversation. */
function ownerOf(ctx: ChatContext, run: ConversationRun, kind: LiveKind, record: MessageRecord): { key: string; open: boolean } | null {
  const conv = ctx.chat.conversation;
  if (kind === 'private_message') {
    return { key: record.username, open: record.username === conv.key || record.username === run.email };
  }
  if (typeof record.room !== 'string') return null;
  return { key: record.room, open: record.room === conv.key };
}

function applyLive(ctx: ChatContext, run: ConversationRun, event: LiveEvent): void {
  const conv = ctx.chat.conversation;
  if (event.kind === 'hide_typing') {
    conv.typing = null;
    return;
  }
  if (event.kind === 'message_deleted') {
    applyDeletion(ctx, run, event.payload);
    return;
  }
  if (event.kind === 'messages_read') {
    onReadElsewhere(ctx.chat, event.payload);
    return;
  }
  if (event.kind === 'typing') {
    const notice = event.payload as { username?: unknown; avatar?: unknown } | null;
    if (!notice || notice.username !== conv.key) return;
    conv.typing = {
      header: `${notice.username} is typing`,
      avatar: avatarAddress(ctx, typeof notice.avatar === 'string' ? notice.avatar : ''),
    };
    return;
  }
  const record = asMessage(event.payload);
  if (!record) return;
  const owner = ownerOf(ctx, run, event.kind, record);
  if (!owner) return;
  if (!owner.open) queueElsewhere(ctx, event.kind, owner.key, record);
  else if (run.awaitingHistory) run.held.push({ kind: event.kind, record });
  else appendLive(ctx, run, record);
  requestScroll(conv, SCROLL_MS);
}

function queueElsewhere(ctx: ChatContext, kind: LiveKind, key: string, record: MessageRecord): void {
  const position = queueUnread(ctx.chat, key, record);
  if (kind === 'private_message') moveToTop(ctx.chat, position);
}

function appendLive(ctx: ChatContext, run: ConversationRun, record: MessageRecord): void {
  const conv = ctx.chat.conversation;
  if (typeof record.id === 'number' && (run.drawn.has(record.id) || run.gone.has(record.id))) return;
  conv.messages.push(entryOf(ctx, run, record, record.type));
  conv.typing = null;
  conv.responseInProgress = false;
}

function showHistory(ctx: ChatContext, run: ConversationRun, reply: unknown): void {
  const conv = ctx.chat.conversation;
  if (conv.historyShown) return;
  // Live messages drawn before a late history may be in it too: they take their place in it.
  const placed = new Set<ChatEntry>();
  const entries: ChatEntry[] = [];
  for (const record of historyEntries(reply)) {
    const id = typeof record.id === 'number' ? record.id : undefined;
    if (id !== undefined && run.gone.has(id)) continue;
    const known = id !== undefined ? run.drawn.get(id) : undefined;
    if (known) {
      if (!placed.has(known)) entries.push(known);
      placed.add(known);
      continue;
    }
    // In a group the member's own entries stand on his side whatever the server says.
    const type = conv.group && record.username === run.email ? 'sent' : record.type;
    entries.push(entryOf(ctx, run, record, type));
  }
  // The history comes first whatever was drawn before it: delete positions count it first. A new
  // list in one step: splicing thousands of entries into the watched one triggers each of them.
  conv.messages = shallowReactive([...entries, ...conv.messages.filter((entry) => !placed.has(entry))]);
  conv.historyShown = true;
  requestScroll(conv, SCROLL_MS);
  ctx.chat.off_room_messages.delete(conv.key);
  const position = getKey(ctx.chat, conv.key);
  const row = ctx.chat.contact_data.list.records?.[position];
  if (row) row.chat_count = 0;
  flushHeld(ctx, run);
}

function giveUpOnHistory(ctx: ChatContext, run: ConversationRun): void {
  if (!run.awaitingHistory) return;
  flushHeld(ctx, run);
}

function flushHeld(ctx: ChatContext, run: ConversationRun): void {
  run.awaitingHistory = false;
  // A message that came live while the history was asked for may be in the reply too.
  for (const { record } of run.held.splice(0)) appendLive(ctx, run, record);
}

/** The author deleted a message: it goes from this conversation, or from its key's unread queue. */
function applyDeletion(ctx: ChatContext, run: ConversationRun, payload: unknown): void {
  const deletion = deletionOf(payload);
  if (!deletion) return;
  forgetUnread(ctx.chat, deletion.key, deletion.id);
  const conv = ctx.chat.conversation;
  if (deletion.key !== conv.key || deletion.group !== conv.group) return;
  run.gone.add(deletion.id);
  run.held = run.held.filter(({ record }) => record.id !== deletion.id);
  const entry = run.drawn.get(deletion.id);
  run.drawn.delete(deletion.id);
  const position = entry ? conv.messages.indexOf(entry) : -1;
  if (position >= 0) conv.messages.splice(position, 1);
}

/** Taken out of a group: its row goes, and its open conversation can neither send nor read. */
function removedFromGroup(ctx: ChatContext, run: ConversationRun, payload: unknown): void {
  const room = onRemovedFromGroup(ctx.chat, payload);
  const conv = ctx.chat.conversation;
  if (room === null || !conv.group || room !== conv.key) return;
  conv.removed = true;
  conv.typing = null;
  run.held = [];
}

/** `sendMessage`: the bar's text to the peer or the group; gives whether the bar keeps the focus. */
export function sendMessage(ctx: ChatContext): boolean {
  const conv = ctx.chat.conversation;
  const run = runOf(ctx);
  const text = toWire(conv.draft);
  conv.draft = '';
  const payload = { username: conv.key, avatar: run.avatar, message: text };
  // Nothing is drawn now: the message shows when the server sends it back.
  ctx.chat.connection.emit(conv.group ? 'group_message' : 'private_message', payload);
  return text !== '';
}

/** `emitKeypress`: on each key release, the typing notice follows whether the bar holds text. */
export function emitKeypress(ctx: ChatContext): void {
  const conv = ctx.chat.conversation;
  const run = runOf(ctx);
  const text = toWire(conv.draft);
  if (text === '') {
    ctx.chat.connection.emit('hide_typing', { username: conv.key });
    conv.responseInProgress = false;
  } else if (!conv.responseInProgress) {
    ctx.chat.connection.emit('typing', { username: conv.key, avatar: run.avatar });
    conv.responseInProgress = true;
  }
}

/** A tap on a message bubble (`position` among the conversation's messages). */
export function tapMessage(ctx: ChatContext, position: number): void {
  const run = runOf(ctx);
  const entry = ctx.chat.conversation.messages[position];
  if (!entry) return;
  run.selectedPosition = position + 2;
  if (entry.type !== 'sent' || entry.name === '') return;
  run.selected = entry;
  ctx.dialogs.actions([
    { text: 'Delete', bold: true, color: 'red', onTap: () => deleteSelected(ctx) },
    { text: 'Cancel' },
  ]);
}

function deleteSelected(ctx: ChatContext): void {
  const run = runOf(ctx);
  const conv = ctx.chat.conversation;
  const entry = run.selected;
  run.selected = null;
  // The message's place now: messages may have come or gone while the sheet was open.
  const index = entry ? conv.messages.indexOf(entry) : -1;
  if (!entry || index < 0) return;
  conv.messages.splice(index, 1);
  if (entry.id !== undefined) {
    run.drawn.delete(entry.id);
    run.gone.add(entry.id);
  }
  const payload = entry.id === undefined ? { username: conv.key, index } : { username: conv.key, index, id: entry.id };
  ctx.chat.connection.emit(conv.group ? 'delete_message_group' : 'delete_message', payload);
}

/** `scrollTop`: the bar gained the focus. */
export function focusBar(ctx: ChatContext): void {
  const run = runOf(ctx);
  const conv = ctx.chat.conversation;
  if (run.platform === 'ios') {
    // Where the web view shrinks for the keyboard, fixed insets would float the bar above it.
    if (ctx.ports.keyboard?.overlays) conv.insets = { ...IOS_KEYBOARD_INSETS };
    requestScroll(conv, 0);
  } else if (run.platform === 'android') {
    later(ctx, run, ANDROID_FOCUS_SCROLL_MS, () => requestScroll(conv, SCROLL_MS));
  }
}

/** `scrollTopRemove`: the bar lost the focus. */
export function blurBar(ctx: ChatContext): void {
  if (runOf(ctx).platform === 'ios') ctx.chat.conversation.insets = null;
}

/** Leaving the screen: the contacts list's handlers go back on the connection. */
export function leaveConversation(ctx: ChatContext): void {
  const run = runs.get(ctx);
  const conv = ctx.chat.conversation;
  if (!run || !conv.open) return;
  if (run.platform === 'ios') ctx.ports.keyboard?.setScroll(true);
  // The peer would otherwise see "is typing" until their own next message.
  if (conv.responseInProgress) ctx.chat.connection.emit('hide_typing', { username: conv.key });
  conv.responseInProgress = false;
  ctx.chat.connection.removeAll();
  ctx.chat.connection.attach(contactsListHandlers(ctx));
  run.cancels.splice(0).forEach((cancel) => cancel());
  // Messages received but not drawn yet would be lost with the screen: they count as unread
  // (less those whose deletion came after them). The held ones came before every pending one.
  const queueUndrawn = (kind: 'private_message' | 'group_message', record: MessageRecord) => {
    const key = kind === 'private_message' ? record.username : record.room;
    if (typeof key === 'string' && !(kind === 'private_message' && key === run.email)) queueElsewhere(ctx, kind, key, record);
  };
  for (const { kind, record } of run.held.splice(0)) queueUndrawn(kind, record);
  for (const event of run.pending.splice(0)) {
    if (event.kind === 'message_deleted') onMessageDeleted(ctx.chat, event.payload);
    if (event.kind === 'messages_read') onReadElsewhere(ctx.chat, event.payload);
    if (event.kind !== 'private_message' && event.kind !== 'group_message') continue;
    const record = asMessage(event.payload);
    if (record) queueUndrawn(event.kind, record);
  }
  conv.typing = null;
  conv.open = false;
}

/** The contact picture in the title bar: the Info screen, on top of this conversation. */
export function openInfo(ctx: ChatContext): void {
  ctx.nav.show('invite_detail');
}
