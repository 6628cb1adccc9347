import type { ChatSocket, ChatSocketPort, SocketHandler } from '../../src/platform/chat-socket';

/**
 * The chat server as a test sees it through one connection: what the client attached and
 * sent, and events the test makes the server (or the library) raise.
 */
export class FakeSocket implements ChatSocket {
  readonly sent: Array<{ event: string; payload: unknown }> = [];
  private readonly handlers = new Map<string, SocketHandler[]>();
  connected = false;
  closed = false;

  constructor(readonly url: string, readonly query: Record<string, string>, private settle: () => Promise<void>) {}


  on(event: string, handler: SocketHandler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  off(event: string, handler: SocketHandler) {
    const left = (this.handlers.get(event) ?? []).filter((h) => h !== handler);
    if (left.length) this.handlers.set(event, left);
    else this.handlers.delete(event);
  }

  emit(event: string, payload: unknown) {
    if (this.closed) throw new Error(`${event} sent on a closed socket`);
    this.sent.push({ event, payload });
  }

  close() {
    this.closed = true;
    this.connected = false;
  }

  /** Payloads the client sent under `event`, in order. */
  emitted<T = Record<string, unknown>>(event: string): T[] {
    return this.sent.filter((s) => s.event === event).map((s) => s.payload as T);
  }

  /** Names of the events sent, in order. */
  get sentEvents(): string[] {
    return this.sent.map((s) => s.event);
  }

  /** Events that carry at least one handler, sorted (the connection's own two left out). */
  events(): string[] {
    return [...this.handlers.keys()].filter((event) => this.handlerCount(event) > 0).sort();
  }

  handlerCount(event: string): number {
    const own = event === 'connect' || event === 'disconnect' ? 1 : 0;
    return Math.max(0, (this.handlers.get(event)?.length ?? 0) - own);
  }

  /** The server (or the library) raises `event`; then the client settles. */
  async receive(event: string, ...args: unknown[]) {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(...args);
    await this.settle();
  }

  async connect() {
    this.connected = true;
    await this.receive('connect');
  }

  /** The connection is lost; the library will try again by itself. */
  async drop() {
    this.connected = false;
    await this.receive('disconnect', 'transport close');
  }
}

/** The socket service: every connection opened, newest last. */
export class FakeChatSocketPort implements ChatSocketPort {
  readonly sockets: FakeSocket[] = [];
  /** Makes the next connect fail, as a failed fetch of the library would. */
  failNext = false;

  /** Lets the client settle after each event; set by `startChat`. */
  settle: () => Promise<void> = async () => {};

  get last(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no connection was opened');
    return socket;
  }

  async connect(url: string, query: Record<string, string>): Promise<ChatSocket> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('could not load the socket library');
    }
    const socket = new FakeSocket(url, query, () => this.settle());
    this.sockets.push(socket);
    return socket;
  }
}
