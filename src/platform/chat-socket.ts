// The one Socket.IO connection to the chat server. The adapter (chat-socket.socketio.ts)
// fetches socket.io-client the first time a connection is opened.
export type SocketHandler = (...args: unknown[]) => void;

export interface ChatSocketPort {
  /** Opens a new connection on `url` with these query parameters (never a shared one). */
  connect(url: string, query: Record<string, string>): Promise<ChatSocket>;
}

export interface ChatSocket {
  on(event: string, handler: SocketHandler): void;
  /** Removes this one handler of `event`. */
  off(event: string, handler: SocketHandler): void;
  emit(event: string, payload: unknown): void;
  /** Disconnects for good: no automatic reconnection follows. */
  close(): void;
  readonly connected: boolean;
}
