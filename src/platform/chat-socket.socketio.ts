import type { ChatSocket, ChatSocketPort, SocketHandler } from './chat-socket';

// socket.io-client 2.x, the protocol generation the chat server speaks to phones. It is fetched
// with the first connection, so that members who never open the chat never download it.
export function socketIoChatSocket(): ChatSocketPort {
  return {
    async connect(url, query) {
      const { default: io } = await import('socket.io-client');
      // A fresh manager each time: the library would otherwise hand back its cached manager,
      // still carrying the previous member's token in its query. The token rides in the query,
      // so no cookie is sent: the polling requests go without credentials.
      const options = { query, forceNew: true, withCredentials: false } as SocketIOClient.ConnectOpts;
      const socket = io(url, options);
      const wrapped: ChatSocket = {
        on: (event: string, handler: SocketHandler) => void socket.on(event, handler),
        off: (event: string, handler: SocketHandler) => void socket.off(event, handler),
        emit: (event: string, payload: unknown) => void socket.emit(event, payload),
        close: () => void socket.close(),
        get connected() {
          return socket.connected;
        },
      };
      return wrapped;
    },
  };
}
