import { FAILURES, showFailure } from '../app/failures';
import type { HandlerSet } from './connection';
import {
  insertGroups, getKey, onGroupMessage, onInvite, onMessageDeleted, onOfflineMessages, onPresence, onPrivateMessage, onReadElsewhere,
  onRemovedFromGroup, restoreCounts,
} from './contacts-rows';
import { Gate } from './gate';
import { sendHandshake } from './handshake';
import type { ChatContext } from './context';
import type { ContactList, ContactRecord } from './state';

export const MEMBER_LIST = '/api/tolka/user/list';
export const GROUP_LIST = '/api/tolka/user/list_group';
export const CONNECTING_TEXT = 'connecting to chat server..';
export const INITIATING_TEXT = 'initiating socket connection..';
export const HANDSHAKE_FAILURE = 'error. something went wrong..';
export const CHAT_SERVER_UNAVAILABLE = 'error. chat server not available..';
export const SOCKET_ERROR = 'socket connection error. ';
export const SOCKET_TIMEOUT = 'socket connection error. timedout. ';

export const PRESENCE_AFTER_MS = 1000;
export const GROUPS_AFTER_MS = 1500;
export const OFFLINE_AFTER_MS = 2500;
export const OFFLINE_APPLY_MS = 1000;
export const RELOAD_GROUPS_AFTER_MS = 2500;

interface ContactsRun {
  /** The member list request of the last screen start is out. */
  members: Gate;
  /** The group step of a connect has not finished. */
  groups: Gate;
  progress: { close(): void } | null;
  /** Own e-mail, read from the token at screen start. */
  email: string;
  /** The contacts handler set went onto the current connection. */
  contactsSetOn: boolean;
}

const runs = new WeakMap<ChatContext, ContactsRun>();

function runOf(ctx: ChatContext): ContactsRun {
  let run = runs.get(ctx);
  if (!run) {
    run = { members: new Gate(), groups: new Gate(), progress: null, email: '', contactsSetOn: false };
    runs.set(ctx, run);
  }
  return run;
}

const rows = (ctx: ChatContext): ContactRecord[] => ctx.chat.contact_data.list.records ?? [];

function closeProgress(run: ContactsRun): void {
  run.progress?.close();
  run.progress = null;
}

/** `load_users`: the member list into `contact_data`, each member's badge from its queue. */
export function loadUsers(ctx: ChatContext, path = MEMBER_LIST): Promise<void> {
  const run = runOf(ctx);
  run.members.hold();
  return ctx.api.get<ContactList>(path).then((result) => {
    try {
      if (!result.ok) {
        void showFailure(ctx, result, FAILURES.memberList);
        return;
      }
      const body = typeof result.body === 'object' && result.body !== null ? result.body : {};
      ctx.chat.contact_data.list = { ...body, records: Array.isArray(body.records) ? body.records : [] };
      restoreCounts(ctx.chat, rows(ctx).map((row) => row.email));
    } finally {
      run.members.release();
    }
  });
}

/** The member's groups; null when the request failed (which changes nothing and says nothing). */
async function loadGroups(ctx: ChatContext): Promise<ContactRecord[] | null> {
  const result = await ctx.api.get<{ records?: ContactRecord[] }>(GROUP_LIST);
  if (!result.ok || !Array.isArray(result.body?.records)) return null;
  return result.body.records.filter((group) => typeof group?.email === 'string');
}

/** Screen start of the contacts screen: the member list, then the chat connection. */
export function openContacts(ctx: ChatContext): void {
  const run = runOf(ctx);
  void loadUsers(ctx);
  const token = ctx.session.fat();
  run.email = (token ? ctx.session.user(token)?.email : undefined) ?? '';
  closeProgress(run);
  run.progress = ctx.dialogs.progress(CONNECTING_TEXT);
  void sendHandshake(ctx, run.email).then((response) => onHandshake(ctx, response.status));
}

function onHandshake(ctx: ChatContext, status: number): void {
  const run = runOf(ctx);
  closeProgress(run);
  // A 400 means the server still counts a connection of this member; when this process holds
  // none (it was closed, or another device holds it), waiting on it would leave the list dead.
  if (status === 200 || (status === 400 && !ctx.chat.connection.live)) return connect(ctx);
  if (status === 400) {
    ctx.scheduler.after(RELOAD_GROUPS_AFTER_MS, () => run.members.whenOpen(() => void reloadGroups(ctx)));
    return;
  }
  void ctx.dialogs.alert(status === 0 ? CHAT_SERVER_UNAVAILABLE : HANDSHAKE_FAILURE);
  ctx.nav.back();
}

async function reloadGroups(ctx: ChatContext): Promise<void> {
  const groups = await loadGroups(ctx);
  if (!groups) return;
  insertGroups(ctx.chat, groups);
  restoreCounts(ctx.chat, groups.map((group) => group.email));
}

function connect(ctx: ChatContext): void {
  const run = runOf(ctx);
  run.progress = ctx.dialogs.progress(INITIATING_TEXT);
  run.contactsSetOn = false;
  const handlers: HandlerSet = {
    connect_error: (error) => connectionFailed(ctx, SOCKET_ERROR + errorText(error)),
    connect_timeout: (timeout) => connectionFailed(ctx, SOCKET_TIMEOUT + String(timeout)),
    // A server that refuses the token answers a 2.x client with `error`, not `connect_error`.
    error: (error) => connectionFailed(ctx, SOCKET_ERROR + errorText(error)),
    connect: () => onConnect(ctx),
  };
  ctx.chat.connection.open(ctx.config.chat_host, { token: ctx.session.storedToken() ?? '' }, handlers)
    .catch(() => ctx.scheduler.post(() => connectionFailed(ctx, CHAT_SERVER_UNAVAILABLE)));
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

// Before the first `connect` the member is told and taken back, and the library's retries stop
// with the closed connection. Afterwards the library is reconnecting by itself: an alert and a
// step back on every failed retry would throw the member out of whatever screen they are on.
function connectionFailed(ctx: ChatContext, text: string): void {
  const run = runOf(ctx);
  if (ctx.chat.connection.hasConnected) {
    console.warn(`chat: ${text}`);
    return;
  }
  closeProgress(run);
  ctx.chat.connection.close();
  void ctx.dialogs.alert(text);
  ctx.nav.back();
}

function onConnect(ctx: ChatContext): void {
  const run = runOf(ctx);
  closeProgress(run);
  if (!run.contactsSetOn) {
    run.contactsSetOn = true;
    ctx.chat.connection.attach(contactsHandlers(ctx));
  }
  const email = run.email;
  ctx.scheduler.after(PRESENCE_AFTER_MS, () => void ctx.chat.connection.emit('chat_status', { username: email }));
  // The group and unread steps wait for the member list: its reply replaces the whole list,
  // and would wipe group rows inserted before it.
  run.groups.hold();
  ctx.scheduler.after(GROUPS_AFTER_MS, () => run.members.whenOpen(() => void joinGroups(ctx, email).finally(() => run.groups.release())));
  ctx.scheduler.after(OFFLINE_AFTER_MS, () => run.members.whenOpen(() => run.groups.whenOpen(() => {
    for (const row of rows(ctx)) ctx.chat.connection.emit('offline_messages', { username: row.email });
  })));
}

async function joinGroups(ctx: ChatContext, email: string): Promise<void> {
  const groups = await loadGroups(ctx);
  if (!groups) return;
  insertGroups(ctx.chat, groups);
  for (const group of groups) ctx.chat.connection.emit('join_room', { room: group.email, username: email });
}

/** The handlers that keep the contacts list current, on whichever screen the member is. */
export function contactsListHandlers(ctx: ChatContext): HandlerSet {
  const chat = ctx.chat;
  return {
    private_message: (payload) => onPrivateMessage(chat, payload),
    group_message: (payload) => onGroupMessage(chat, payload),
    chat_status: (payload) => onPresence(chat, payload),
    invite: (payload) => onInvite(chat, payload),
    message_deleted: (payload) => onMessageDeleted(chat, payload),
    remove_member: (payload) => void onRemovedFromGroup(chat, payload),
    messages_read: (payload) => onReadElsewhere(chat, payload),
  };
}

function contactsHandlers(ctx: ChatContext): HandlerSet {
  const run = runOf(ctx);
  return {
    ...contactsListHandlers(ctx),
    offline_messages: (reply) => void ctx.scheduler.after(OFFLINE_APPLY_MS, () => onOfflineMessages(ctx.chat, reply)),
    // Neither the status nor a failure of this request changes anything.
    reconnect_attempt: () => void sendHandshake(ctx, run.email, { blocking: true }),
  };
}

/** Row tap: the conversation of the row at `position` opens, with no handler left on the connection. */
export function openChat(ctx: ChatContext, position: number): void {
  const record = rows(ctx)[position];
  if (!record) return;
  ctx.chat.contact_selected_index = String(position);
  ctx.chat.chat_target_user = record;
  ctx.chat.connection.removeAll();
  ctx.nav.show('chat');
}

/** Rows whose title (name and presence text) holds the search text, with their list positions. */
export function filterContacts(list: readonly ContactRecord[], query: string): Array<{ row: ContactRecord; position: number }> {
  const wanted = query.trim().toLowerCase();
  const all = list.map((row, position) => ({ row, position }));
  if (!wanted) return all;
  return all.filter(({ row }) => `${row.first_name ?? ''} ${row.last_name ?? ''} ${row.chat_status ?? ''}`.toLowerCase().includes(wanted));
}

export { getKey };
