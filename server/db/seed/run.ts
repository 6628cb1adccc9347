// `npm run seed`: resets the database of the configured data folder to the demo community.
import { serverSettings } from '../../settings';
import { startOrExplain } from '../../start';
import { openDatabase } from '../connection';
import { DEMO_MEMBERS, DEMO_PASSWORD } from './demo-people';
import { seedDatabase } from './index';

await startOrExplain(async () => {
  const settings = serverSettings();
  const db = openDatabase(settings.dataDir);
  try {
    const summary = await seedDatabase(db, settings.dataDir);
    console.log(`Seeded ${settings.dataDir}: ${summary.members} members, ${summary.activities} activities.`);
    console.log(`Demo accounts (password "${DEMO_PASSWORD}"): ${DEMO_MEMBERS.map((m) => m.email).join(', ')}`);
  } finally {
    db.close();
  }
});
