import type { FastifyInstance } from 'fastify';
import { DOOR_LIMITS } from '../limits';

// The registration screen's country picker, before anyone is signed in.
export default async function countryRoutes(app: FastifyInstance) {
  const { store } = app;
  app.get('/api/tolka/auth/country', { config: { rateLimit: DOOR_LIMITS.countries } }, async () => {
    const countries = await store.countries.list();
    return Object.fromEntries(countries.map(({ id, name }) => [String(id), name]));
  });
}
