import type { FastifyInstance } from 'fastify';
import { REMOVAL_NOTICE_MS } from '../../db/repositories/groups';
import { installSweep } from '../background';

// A removal's record serves only the notice its remover's phone sends right after; past that it
// can no longer be taken, and the sweep drops it so the table holds recent removals only.
export function sweepGroupRemovals(app: FastifyInstance): Promise<number> {
  return app.store.groups.dropRemovalsBefore(app.settings.now() - REMOVAL_NOTICE_MS);
}

export function installRemovalSweep(app: FastifyInstance): void {
  installSweep(app, () => sweepGroupRemovals(app));
}
