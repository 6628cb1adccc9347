// lint as: src/platform/navigation.fence.ts
import { routes } from '../app/routes'; // fence: no-restricted-imports
import type { ShellContext } from '../app/context'; // fence: no-restricted-imports
import { feedSubsystem } from '../feed/context'; // fence: no-restricted-imports
import { screenFor } from '../pages/screens'; // fence: no-restricted-imports

export const used: unknown[] = [routes, feedSubsystem, screenFor];
export type Used = ShellContext;
