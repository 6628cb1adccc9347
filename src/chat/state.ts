import { markRaw, reactive } from 'vue';
import type { MessageRecord } from '../../protocol/chat-events';
import type { ShellContext } from '../app/context';
import { ChatConnection } from './connection';
import { createConversationState, type ConversationState } from './conversation-state';

/** One row of the contacts list: a member, or a group (`chat_type` "group"). */
export interface ContactRecord {
  id: number | string;
  /** The chat key: a member's e-mail, a group's room name. */
  email: string;
  first_name: string;
  last_name: string;
  avatar?: string;
  chat_type?: string;
  /** Groups only: the group's id at the REST server. */
  room_id?: number | string;
  chat_status?: string;
  chat_count?: number;
}

/** The member list reply, kept whole; its `records` are the rows, top first. */
export interface ContactList {
  records?: ContactRecord[];
  [member: string]: unknown;
}

/** A row of the group screens' member lists. */
export interface MemberRecord {
  id: number | string;
  email: string;
  first_name: string;
  last_name: string;
}

/** `member_data`: what the Create Group popup, the Info screen and the Add Members popup show. */
export interface MemberData {
  /** The last member list reply. */
  list: { records?: MemberRecord[]; [member: string]: unknown };
  chat_type?: string;
  email?: string;
  target_user?: string;
  avatar?: string;
  /** The content is shown (the Create Group popup hides it until its list has come). */
  shown?: boolean;
}

export interface ChatState {
  contact_data: { list: ContactList };
  /** Position, as text, of the row tapped last. */
  contact_selected_index: string;
  /** The contact or group of the conversation opened last. */
  chat_target_user: Partial<ContactRecord>;
  /**
   * Unread queues by chat key. A Map, so that any text a server sends is an ordinary key
   * (`__proto__` or `constructor` included).
   */
  off_room_messages: Map<string, MessageRecord[]>;
  /** Replaced by each group view as it opens. */
  member_data: MemberData;
  /** The record each group view was bound to when it opened, which it keeps showing. */
  memberViews: { invite: MemberData | null; info: MemberData | null; addMembers: MemberData | null };
  /** The conversation screen's view model. */
  conversation: ConversationState;
  /** The one chat connection; marked raw, so that Vue never wraps the library's objects. */
  readonly connection: ChatConnection;
}

export function createChatState(ctx: ShellContext): ChatState {
  return reactive({
    contact_data: { list: {} },
    contact_selected_index: '0',
    chat_target_user: {},
    off_room_messages: new Map(),
    member_data: { list: {} },
    memberViews: { invite: null, info: null, addMembers: null },
    conversation: createConversationState(),
    connection: markRaw(new ChatConnection(ctx.ports.chatSocket, ctx.scheduler)),
  }) as ChatState;
}
