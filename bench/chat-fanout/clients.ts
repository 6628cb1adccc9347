// A child process of the fan-out bench: connects its share of Socket.IO 2 phones to the
// server under test, then counts what each of them receives.
import io from 'socket.io-client';

interface Start { url: string; tokens: string[]; expected: number }

process.once('message', (start: Start) => {
  const counts = new Array<number>(start.tokens.length).fill(0);
  let connected = 0;
  let complete = 0;
  const sockets = start.tokens.map((token, i) => {
    const socket = io(start.url, { query: { token }, transports: ['websocket'], forceNew: true, reconnection: false, timeout: 120_000 });
    socket.once('connect', () => {
      if (++connected === start.tokens.length) process.send!({ kind: 'ready' });
    });
    socket.once('error', (error: unknown) => process.send!({ kind: 'failed', error: String(error) }));
    socket.on('group_message', () => {
      if (++counts[i] === start.expected && ++complete === start.tokens.length) process.send!({ kind: 'done', at: Date.now() });
    });
    return socket;
  });
  process.on('message', (message: { kind: string }) => {
    if (message.kind === 'count') process.send!({ kind: 'count', received: counts.reduce((a, b) => a + b, 0) });
    if (message.kind === 'close') {
      for (const socket of sockets) socket.close();
      setTimeout(() => process.exit(0), 100);
    }
  });
});
