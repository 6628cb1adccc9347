import { defineSubsystem, type ContextOf } from '../app/subsystem';
import { createChatState, type ChatState } from './state';

export const chatSubsystem = defineSubsystem({
  name: 'chat',
  state: createChatState,
  hooks(ctx) {
    // The next member must not inherit this one's connection, its handlers or its unread queues.
    ctx.hooks.signedOut.add(() => {
      const { chat } = ctx;
      if (!chat.socket) return;
      chat.socket.off();
      chat.socket.close();
      chat.socket = null;
      chat.off_room_messages = {};
    });
  },
});

export type ChatContext = ContextOf<'chat', ChatState>;
