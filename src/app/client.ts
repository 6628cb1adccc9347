import type { Ports } from '../platform/ports';
import { subsystems } from '../subsystems';
import { createAppConfig, type AppConfig } from './config';
import { createShellContext, type ShellContext } from './context';

/** The whole client over the given ports: the shell context with every subsystem installed. */
export function createClient<C extends ShellContext = ShellContext>(ports: Ports, config: AppConfig = createAppConfig()): C {
  const ctx = createShellContext(ports, config);
  for (const subsystem of subsystems) subsystem.install(ctx);
  return ctx as C;
}
