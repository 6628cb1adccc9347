import io from 'socket.io-client';
import type { Member } from '../db/repositories/members';
import { addMember, startTestServer, type TestServer } from '../test-support';
import type { ServerSettings } from '../settings';
import { buildChatServer, type ChatServer, type ChatTimers } from './server';

// Chat server tests drive it with the phone's own Socket.IO 2.x client over real sockets.

export class HandTimers implements ChatTimers {
  private pending: Array<{ task: () => void; cancelled: boolean }> = [];
  after(_ms: number, task: () => void) {
    const entry = { task, cancelled: false };
    this.pending.push(entry);
    return () => { entry.cancelled = true; };
  }
  fireAll() {
    const due = this.pending.splice(0);
    for (const entry of due) if (!entry.cancelled) entry.task();
  }
  // Fires what is due and waits for the work those tasks started (a heartbeat's round trips).
  async fireAllSettled(): Promise<void> {
    const due = this.pending.splice(0);
    await Promise.all(due.filter((entry) => !entry.cancelled).map((entry) => (entry.task as () => unknown)()));
  }
}

export interface Phone {
  socket: SocketIOClient.Socket;
  received: Array<[event: string, payload: unknown]>;
  // The payloads of one event received so far.
  of(event: string): unknown[];
  // Resolves with the next payload of an event (or one already received and not yet taken).
  next(event: string): Promise<unknown>;
  emit(event: string, payload: unknown): void;
  // Resolves once the server has handled everything this phone sent before, and what that
  // sent to this phone has arrived: the server replies to a history request in order.
  settled(): Promise<void>;
  close(): void;
}

const SERVER_EVENTS = ['private_message', 'group_message', 'chat_status', 'offline_messages', 'archive_messages',
  'archive_messages_group', 'typing', 'hide_typing', 'invite', 'message_deleted', 'remove_member', 'messages_read', 'error'];

// The first of the given events to happen on a client, with its argument.
export const firstOf = (socket: SocketIOClient.Socket, events: string[]) =>
  new Promise<[string, unknown]>((resolve) => {
    for (const event of events) socket.once(event, (arg: unknown) => resolve([event, arg]));
  });

export interface ChatTest {
  rest: TestServer;
  chat: ChatServer;
  base: string;
  timers: HandTimers;
  logs: string[];
  maria: Member;
  lukas: Member;
  amara: Member;
  token(member: Member): Promise<string>;
  handshake(email: string, token?: string): Promise<number>;
  // Connects a phone; `afterHandshake` first answers the handshake as a phone does when it
  // opens the contacts screen (and then asks for its held messages itself).
  phone(member: Member, options?: { afterHandshake?: boolean; reconnecting?: boolean }): Promise<Phone>;
  // Stops the chat server and starts a new one on the same port over the same database.
  restart(): Promise<void>;
  // A bare client with the given query, for connections the server should refuse.
  stranger(query: Record<string, string>): SocketIOClient.Socket;
  group(room: string, owner: Member, members: Member[]): Promise<number>;
  // `by` takes `whom` out of the group through the REST server, as the remover's phone does first.
  removeFromGroup(groupId: number, by: Member, whom: Member): Promise<void>;
}

export async function startChatTest(overrides: Partial<ServerSettings> = {}): Promise<ChatTest & { close(): Promise<void> }> {
  const rest = await startTestServer({ settings: overrides });
  const timers = new HandTimers();
  const logs: string[] = [];
  const build = () => buildChatServer(rest.settings, { store: rest.store, timers, log: (line) => logs.push(line) });
  let chat = build();
  const { port } = await chat.listen(0, '127.0.0.1');
  const base = `http://127.0.0.1:${port}`;
  const [maria, lukas] = rest.members;
  const amara = await addMember(rest.store, rest.clock, { email: 'amara@tolka.test', first_name: 'Amara', last_name: 'Okafor', country: 'Nigeria' });
  const phones: Phone[] = [];
  const token = (member: Member) => rest.tokenFor(member);

  const handshake = async (email: string, withToken?: string) =>
    (await fetch(`${base}/${email}${withToken === undefined ? '' : `?token=${encodeURIComponent(withToken)}`}`)).status;

  const strangers: SocketIOClient.Socket[] = [];
  const stranger = (query: Record<string, string>) => {
    const socket = io(base, { query, reconnection: false, forceNew: true });
    strangers.push(socket);
    return socket;
  };

  const phone = async (who: Member, options: { afterHandshake?: boolean; reconnecting?: boolean } = {}): Promise<Phone> => {
    const pass = await token(who);
    if (options.afterHandshake) await handshake(who.email, pass);
    const socket = io(base, {
      query: { token: pass }, forceNew: true,
      ...(options.reconnecting ? { reconnectionDelay: 20, reconnectionDelayMax: 50, randomizationFactor: 0 } : { reconnection: false }),
    });
    const received: Array<[string, unknown]> = [];
    const waiting = new Map<string, Array<(payload: unknown) => void>>();
    const taken = new Map<string, number>();
    const probes: Array<() => void> = [];
    for (const event of SERVER_EVENTS) {
      socket.on(event, (payload: unknown) => {
        if (event === 'archive_messages' && probes.length) return probes.shift()!();
        received.push([event, payload]);
        const waiter = waiting.get(event)?.shift();
        if (waiter) {
          taken.set(event, (taken.get(event) ?? 0) + 1);
          waiter(payload);
        }
      });
    }
    const of = (event: string) => received.filter(([e]) => e === event).map(([, p]) => p);
    const next = (event: string) => new Promise<unknown>((resolve) => {
      const already = of(event)[taken.get(event) ?? 0];
      if (already !== undefined) {
        taken.set(event, (taken.get(event) ?? 0) + 1);
        return resolve(already);
      }
      waiting.set(event, [...(waiting.get(event) ?? []), resolve]);
    });
    const self: Phone = {
      socket, received, of, next,
      emit: (event, payload) => void socket.emit(event, payload),
      settled: () => new Promise<void>((resolve) => {
        probes.push(resolve);
        socket.emit('archive_messages', { username: who.email });
      }),
      close: () => void socket.close(),
    };
    phones.push(self);
    const event = await firstOf(socket, ['connect', 'error', 'connect_error']);
    if (event[0] !== 'connect') throw new Error(`phone of ${who.email} refused: ${event[0]}`);
    return self;
  };

  const group = async (room: string, owner: Member, members: Member[]) => {
    const created = await rest.store.groups.create({ room, name: room, owner_id: owner.id, member_ids: members.map((m) => m.id), created_at: rest.clock.now() });
    if (!created.ok) throw new Error(`group ${room}: ${created.conflict}`);
    return created.id;
  };

  const removeFromGroup = async (groupId: number, by: Member, whom: Member) => {
    const reply = await rest.app.inject({
      method: 'POST', url: '/api/tolka/user/delete_member',
      headers: { authorization: `Bearer ${await token(by)}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ room_id: String(groupId), user_id: String(whom.id) }).toString(),
    });
    if (reply.statusCode !== 200) throw new Error(`removal of ${whom.email} by ${by.email}: ${reply.statusCode} ${reply.body}`);
  };

  const restart = async () => {
    await chat.close();
    chat = build();
    await chat.listen(port, '127.0.0.1');
  };

  return {
    rest, get chat() { return chat; }, base, timers, logs, maria, lukas, amara, token, handshake, phone, stranger, group, removeFromGroup, restart,
    async close() {
      for (const p of phones.splice(0)) p.close();
      for (const s of strangers.splice(0)) s.close();
      await chat.close();
      await rest.close();
    },
  };
}
