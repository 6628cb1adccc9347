import type { NavigationPort } from '../platform/navigation';
import type { Ports } from '../platform/ports';
import type { Api } from './api';
import type { AppConfig } from './config';
import type { Dialogs } from './dialogs';
import type { ShellHooks } from './hooks';
import type { Scheduler } from './scheduler';
import type { Session } from './session';

// What every flow receives. Apart from the code that builds it (`context.ts`), which takes
// subsystems in, so that the subsystem kit can name it without importing that code back.
export interface ShellContext {
  config: AppConfig;
  scheduler: Scheduler;
  api: Api;
  dialogs: Dialogs;
  nav: NavigationPort;
  session: Session;
  ports: Ports;
  hooks: ShellHooks;
}
