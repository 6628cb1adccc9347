import { reactive } from 'vue';
import type { ChatSocket } from '../platform/chat-socket';

export interface ChatState {
  contact_data: { list: Record<string, unknown> };
  contact_selected_index: number;
  chat_target_user: Record<string, unknown>;
  /** The chat connection; none until the contacts screen connects. */
  socket: ChatSocket | null;
  /** Messages that arrived while their conversation was closed, by e-mail or room name. */
  off_room_messages: Record<string, unknown[]>;
}

export function createChatState(): ChatState {
  return reactive({
    contact_data: { list: {} },
    contact_selected_index: 0,
    chat_target_user: {},
    socket: null,
    off_room_messages: {},
  }) as ChatState;
}
