import { defineSubsystem, type ContextOf } from '../app/subsystem';
import { createChatState, type ChatState } from './state';

export const chatSubsystem = defineSubsystem({
  name: 'chat',
  state: createChatState,
  hooks(ctx) {
    // The next member must not inherit this one's connection, handlers, queues, rows or target.
    ctx.hooks.signedOut.add(() => {
      const { chat } = ctx;
      chat.connection.close();
      chat.off_room_messages.clear();
      chat.contact_data = { list: {} };
      chat.chat_target_user = {};
      chat.contact_selected_index = '0';
      chat.member_data = { list: {} };
      chat.memberViews = { invite: null, info: null, addMembers: null };
    });
  },
});

export type ChatContext = ContextOf<'chat', ChatState>;
