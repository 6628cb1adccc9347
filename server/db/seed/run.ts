// `npm run seed`: resets the database of the configured data folder to the demo community.
// `npm run seed -- --large` adds a crowd of thousands of members and tens of thousands of posts
// in one country, the size at which feed queries must walk an index.
import { serverSettings } from '../../settings';
import { StartRefused, startOrExplain } from '../../start';
import { openDatabase } from '../connection';
import { isPostgresUrl } from '../open';
import { seedPostgres } from '../pg/seed';
import { DEMO_MEMBERS, DEMO_PASSWORD } from './demo-people';
import { seedDatabase } from './index';
import { LARGE_COMMUNITY, seedCrowd } from './crowd';

await startOrExplain(async () => {
  const settings = serverSettings();
  // The demo community has published passwords: never on a server members use.
  if (!settings.development) throw new StartRefused('The demo seed does not run with NODE_ENV=production.');
  const demo = `Demo accounts (password "${DEMO_PASSWORD}"): ${DEMO_MEMBERS.map((m) => m.email).join(', ')}`;
  if (isPostgresUrl(settings.databaseUrl)) {
    const summary = await seedPostgres(settings.databaseUrl, settings.dataDir);
    console.log(`Seeded PostgreSQL (media in ${settings.dataDir}): ${summary.members} members, ${summary.activities} activities.`);
    console.log(demo);
    return;
  }
  const db = openDatabase(settings.dataDir);
  try {
    const summary = await seedDatabase(db, settings.dataDir);
    if (process.argv.includes('--large')) {
      const crowd = seedCrowd(db, LARGE_COMMUNITY);
      summary.members += crowd.members;
      summary.activities += crowd.posts;
    }
    console.log(`Seeded ${settings.dataDir}: ${summary.members} members, ${summary.activities} activities.`);
    console.log(demo);
  } finally {
    db.close();
  }
});
