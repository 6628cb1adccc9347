import type { Ports } from '../platform/ports';
import { createAppConfig, type AppConfig } from './config';
import { createShellContext, type ShellContext } from './context';
import { installSubsystems, type Subsystem } from './subsystem';

/**
 * The whole client over the given ports: the shell context with the subsystems installed. The
 * list comes from the caller (the app and the test client) so that the shell knows none of them.
 */
export function createClient(ports: Ports, subsystems: readonly Subsystem[], config: AppConfig = createAppConfig()): ShellContext {
  const ctx = createShellContext(ports, config);
  installSubsystems(ctx, subsystems);
  return ctx;
}
