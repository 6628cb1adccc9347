import { reactive, shallowReactive } from 'vue';

/** One message of the open conversation, as the list draws it. */
export interface ChatEntry {
  /** Drawn as plain text; "<br>" stands for a line break. */
  text: string;
  /** The bubble side: "sent" on the member's side, anything else on the other. */
  type: string;
  /** The author's e-mail. */
  name: string;
  /** Address of the author's picture. */
  avatar: string;
  /** The server's id of the message, when it sends one. */
  id?: number;
  /** Stable identity for drawing; never sent. */
  key: number;
}

export interface TypingNotice {
  header: string;
  avatar: string;
}

/** What the list is asked to do next: jump (0 ms) or glide (400 ms) to its end. */
export interface ScrollRequest {
  seq: number;
  durationMs: number;
}

export interface ConversationState {
  open: boolean;
  /** The open chat key: the peer's e-mail or the group's room name. */
  key: string;
  group: boolean;
  /** `target_user`: first name, one space, last name. */
  target_user: string;
  picture: string;
  /**
   * The conversation's messages: the history first, then the live ones, less those deleted.
   * Shallow, so that thousands of entries cost no proxies; replace it with a shallow list too.
   */
  messages: ChatEntry[];
  typing: TypingNotice | null;
  /** A typing notice sent by this screen has not been cleared yet. */
  responseInProgress: boolean;
  /** The history reply has been drawn. */
  historyShown: boolean;
  /** The member was taken out of this group while it was open: nothing can be sent or read. */
  removed: boolean;
  /** The text in the message bar. */
  draft: string;
  scroll: ScrollRequest;
  /** Fixed bottom insets (px) that keep the bar above the iOS keyboard, while it is up. */
  insets: { bar: number; send: number; list: number } | null;
}

export function createConversationState(): ConversationState {
  return reactive({
    open: false,
    key: '',
    group: false,
    target_user: '',
    picture: '',
    messages: shallowReactive([]),
    typing: null,
    responseInProgress: false,
    historyShown: false,
    removed: false,
    draft: '',
    scroll: { seq: 0, durationMs: 0 },
    insets: null,
  }) as ConversationState;
}
