// Test language for the activity routes: members, posts written straight into the
// database, and requests made as one member or another.
import fs from 'node:fs';
import path from 'node:path';
import type { Member } from '../db/repositories/members';
import { mediaFolder, type ServerSettings } from '../settings';
import { addMember, startTestServer, type TestServer } from './index';
import type { FeedPage } from '../rest/feed/page';

/**
 * Anything left out gets a default in post(); `at` is a time in epoch milliseconds.
 */
export interface PostFields { activity?: string; media?: string; media_type?: string; youtube_id?: string; at?: number }

export interface Reply<T = unknown> { status: number; body: T }

export interface FeedServer extends TestServer {
  maria: Member;   // Philippines
  lukas: Member;   // Germany
  ana: Member;     // Philippines
  /**
   * Returns the new row's id.
   */
  post(author: Member, fields?: PostFields): number;
  mediaFile(name: string, content?: string): string;
  as(member: Member): {
    get<T = FeedPage>(url: string): Promise<Reply<T>>;
    post<T = unknown>(url: string, form: Record<string, string | number>): Promise<Reply<T>>;
  };
}

export async function startFeedServer(settings: Partial<ServerSettings> = {}): Promise<FeedServer> {
  const server = await startTestServer({ settings });
  // Relies on the order in which startTestServer adds its members: Maria first, then Lukas.
  const [maria, lukas] = server.members;
  const ana = await addMember(server.store, server.clock, { email: 'ana@tolka.test', first_name: 'Ana', last_name: 'Cruz', country: 'Philippines' });
  // Prepared once for all posts; the test handle turns the `?` marks into `$1`… when the tests run
  // on PostgreSQL.
  const insert = server.db.prepare(`INSERT INTO activities (user_id, activity, youtube_id, media, media_type, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  const tokens = new Map<number, string>();
  // Signed at a member's first request and reused after that, so moving the clock on does not
  // renew it.
  const tokenOf = async (m: Member) => tokens.get(m.id) ?? tokens.set(m.id, await server.tokenFor(m)).get(m.id)!;
  // Absolute page addresses are checked by the tests; inject wants the path.
  const local = (url: string) => (url.startsWith('http') ? url.slice(new URL(url).origin.length) : url);

  return {
    ...server, maria, lukas, ana,
    post(author, fields = {}) {
      // Each post is a minute younger than the one before, so their order is certain: on a fresh
      // clock at 12:00 the first is stamped 12:01, the second 12:02. The clock moves even when
      // `at` sets the stamp.
      server.clock.advance(60_000);
      // Media without a type counts as an image, and a post with neither stores empty strings.
      return Number(insert.run(author.id, fields.activity ?? `post by ${author.first_name}`, fields.youtube_id ?? '',
        fields.media ?? '', fields.media_type ?? (fields.media ? 'image' : ''), fields.at ?? server.clock.now()).lastInsertRowid);
    },
    // Writes only the file, with no row naming it; a name may hold subfolders, which are created.
    mediaFile(name, content = 'picture') {
      const file = path.join(mediaFolder(server.settings, 'activity'), name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, content);
      return file;
    },
    as(member) {
      return {
        // The body is parsed as JSON whatever the status, so a reply that is not JSON throws here;
        // T is not checked.
        async get<T>(url: string) {
          const reply = await server.app.inject({ method: 'GET', url: local(url), headers: { authorization: `Bearer ${await tokenOf(member)}` } });
          return { status: reply.statusCode, body: reply.json() as T };
        },
        // Unlike get, the url goes on as given, and numbers in the form are sent as text.
        async post<T>(url: string, form: Record<string, string | number>) {
          const reply = await server.app.inject({
            method: 'POST', url,
            headers: { authorization: `Bearer ${await tokenOf(member)}`, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
          });
          return { status: reply.statusCode, body: reply.json() as T };
        },
      };
    },
  };
}

/**
 * Keeps the page's order, so a test can compare it with the ids post() returned.
 */
export const ids = (page: FeedPage) => page.records.map((r) => r.id);
