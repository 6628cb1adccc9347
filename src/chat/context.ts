import { defineSubsystem, type ContextOf } from '../app/subsystem';
import { forgetPresence } from './contacts-rows';
import { createChatState, type ChatState } from './state';

export const chatSubsystem = defineSubsystem({
  name: 'chat',
  state: createChatState,
  hooks(ctx) {
    // What was shown when the connection dropped may have changed meanwhile, and the server
    // tells only who is online when it is back; a hide_typing sent meanwhile never came.
    ctx.chat.connection.subscribe((status) => {
      if (status !== 'reconnecting') return;
      ctx.scheduler.post(() => {
        forgetPresence(ctx.chat);
        ctx.chat.conversation.typing = null;
      });
    });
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
