// The one Socket.IO connection to the chat server. Filled in by chat; the adapter
// loads socket.io-client lazily, on first connection.
export interface ChatSocketPort {
  connect(url: string, query: Record<string, string>): Promise<ChatSocket>;
}

export interface ChatSocket {
  on(event: string, handler: (...args: unknown[]) => void): void;
  off(event?: string): void;
  emit(event: string, ...args: unknown[]): void;
  close(): void;
}
