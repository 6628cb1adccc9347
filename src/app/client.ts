import type { Ports } from '../platform/ports';
import { createAppConfig, type AppConfig } from './config';
import { createShellContext, type ShellContext } from './context';
import { installSubsystems, type Subsystem } from './subsystem';

/**
 * The whole client over the given ports: the shell context with the subsystems installed. The
 * list comes from the caller (the app and the test client) so that the shell knows none of them.
 * `startedAt`: the run's start, when a request went out before the client existed.
 */
export function createClient(ports: Ports, subsystems: readonly Subsystem[], config: AppConfig = createAppConfig(), startedAt?: number): ShellContext {
  const ctx = createShellContext(ports, config, startedAt);
  installSubsystems(ctx, subsystems);
  return ctx;
}
