// What a push carries: no sender, no text of the message, nothing a lock screen or the push
// service should learn; the app reads the conversation from the chat server.
export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

export const CHAT_MESSAGE_PUSH: PushMessage = {
  title: 'Tolka',
  body: 'You have a new message.',
  data: { kind: 'chat_message' },
};
