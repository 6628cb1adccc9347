// A second process writing to a data folder's database, as the chat server or a seed does
// beside the REST server: comments on one activity, each in a transaction that holds the write
// lock for a few milliseconds, until the time is up. Prints how many it wrote.
import { openDatabase } from '../db/connection';

const [dir, forMs, activityId] = process.argv.slice(2);
const db = openDatabase(dir);
db.pragma('busy_timeout = 5000');
const insert = db.prepare(`INSERT INTO comments (activity_id, user_id, comment, created_at)
  SELECT id, user_id, 'from the second writer', ? FROM activities WHERE id = ?`);
const nap = new Int32Array(new SharedArrayBuffer(4));
const write = db.transaction(() => {
  insert.run(Date.now(), Number(activityId));
  Atomics.wait(nap, 0, 0, 3);
});
process.stdout.write('ready\n');
const until = Date.now() + Number(forMs);
let written = 0;
while (Date.now() < until) {
  write.immediate();
  written++;
  Atomics.wait(nap, 0, 0, 2);
}
db.close();
process.stdout.write(`${written}\n`);
