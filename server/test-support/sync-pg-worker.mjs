// The other half of sync-pg.ts: runs each statement it is handed on its own connection and
// wakes the waiting test thread when the answer is posted.
import { workerData } from 'node:worker_threads';
import pg from 'pg';

const { url, port, flag } = workerData;
const signal = new Int32Array(flag);
const number = (value) => Number(value);
const client = new pg.Client({
  connectionString: url,
  types: { getTypeParser: (oid, format) => (oid === 20 || oid === 1700 ? number : pg.types.getTypeParser(oid, format)) },
});
const ready = client.connect();
const answer = (message) => {
  port.postMessage({ ...message, pid: client.processID });
  Atomics.store(signal, 0, 1);
  Atomics.notify(signal, 0);
};
port.on('message', async ({ sql, params }) => {
  try {
    await ready;
    if (sql === '\u0000end') {
      await client.end();
      answer({ rows: [], rowCount: 0 });
      return;
    }
    const result = await client.query(sql, params);
    const last = Array.isArray(result) ? result[result.length - 1] : result;
    answer({ rows: last?.rows ?? [], rowCount: last?.rowCount ?? 0 });
  } catch (error) {
    answer({ error: error.message, code: error.code });
  }
});
