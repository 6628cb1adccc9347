import type { ClientEventName, ClientPayloads } from '../../protocol/chat-events';
import type { Scheduler } from '../app/scheduler';
import type { ChatSocket, ChatSocketPort, SocketHandler } from '../platform/chat-socket';

/**
 * `absent` until a connection is opened; `connecting` until its first `connect`; then
 * `connected` or, while the library retries after a loss, `reconnecting`; `closed` once
 * it was closed for good (sign-out, a refused first attempt, or replaced by a new one).
 */
export type ConnectionStatus = 'absent' | 'connecting' | 'connected' | 'reconnecting' | 'closed';

/** Handlers of one screen, by event name (library events and chat events alike). */
export type HandlerSet = Partial<Record<string, SocketHandler>>;

// The one chat connection of the process. The socket is held here, outside every view model,
// so that Vue never wraps the library's objects; screens do not touch it, they swap the
// handler sets this module keeps and send through `emit`.
export class ChatConnection {
  private socket: ChatSocket | null = null;
  private readonly handlers = new Map<string, SocketHandler>();
  private readonly listeners = new Set<(status: ConnectionStatus) => void>();
  private own: Array<[string, SocketHandler]> = [];
  private current: ConnectionStatus = 'absent';
  private connectedOnce = false;

  constructor(private readonly port: ChatSocketPort | undefined, private readonly scheduler: Scheduler) {}

  get status(): ConnectionStatus {
    return this.current;
  }

  /** A connection is held and was not closed: it is up, or on its way up again. */
  get live(): boolean {
    return this.socket !== null && this.current !== 'closed';
  }

  /** The first `connect` of this connection has happened. */
  get hasConnected(): boolean {
    return this.connectedOnce;
  }

  subscribe(listener: (status: ConnectionStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Opens a new connection in place of the held one, whose handlers go and which is closed.
   * `first` is attached as soon as the socket exists, before any of its events can come.
   */
  async open(url: string, query: Record<string, string>, first: HandlerSet = {}): Promise<void> {
    if (!this.port) throw new Error('no chat socket service on this platform');
    this.drop();
    const socket = await this.port.connect(url, query);
    this.socket = socket;
    this.connectedOnce = false;
    // Kept apart from the screens' handler sets: removing "every handler" must not blind the status.
    this.own = [
      ['connect', () => { this.connectedOnce = true; this.setStatus('connected'); }],
      ['disconnect', () => { if (this.current !== 'closed') this.setStatus('reconnecting'); }],
    ];
    for (const [event, handler] of this.own) socket.on(event, handler);
    this.setStatus('connecting');
    this.attach(first);
  }

  /** Adds these handlers; an event that already has one gets this one in its place. */
  attach(set: HandlerSet): void {
    for (const [event, handler] of Object.entries(set)) {
      if (!handler) continue;
      this.detach(event);
      const wrapped = this.scheduler.event(handler);
      this.handlers.set(event, wrapped);
      this.socket?.on(event, wrapped);
    }
  }

  /** Removes every handler of the screens, those of the library events included. */
  removeAll(): void {
    for (const event of [...this.handlers.keys()]) this.detach(event);
  }

  /** Events that have a screen's handler now, for diagnostics and tests. */
  attached(): string[] {
    return [...this.handlers.keys()].sort();
  }

  /** Sends when a live connection is held; otherwise nothing goes out and false says so. */
  emit<E extends ClientEventName>(event: E, payload: ClientPayloads[E]): boolean {
    if (!this.live || !this.socket) {
      console.warn(`chat: ${event} not sent, no connection`);
      return false;
    }
    try {
      this.socket.emit(event, payload);
      return true;
    } catch (error) {
      console.error(error);
      return false;
    }
  }

  /** Removes every handler and disconnects for good. */
  close(): void {
    this.drop();
  }

  private drop(): void {
    this.removeAll();
    const socket = this.socket;
    if (!socket) return;
    for (const [event, handler] of this.own) socket.off(event, handler);
    this.own = [];
    try {
      socket.close();
    } catch (error) {
      console.error(error);
    }
    this.setStatus('closed');
  }

  private detach(event: string): void {
    const handler = this.handlers.get(event);
    if (!handler) return;
    this.handlers.delete(event);
    this.socket?.off(event, handler);
  }

  private setStatus(status: ConnectionStatus): void {
    if (status === this.current) return;
    this.current = status;
    for (const listener of this.listeners) listener(status);
  }
}
