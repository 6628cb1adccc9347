// lint as: src/app/fence.ts
import { openActivityFeed } from '../feed/paging'; // fence: no-restricted-imports
import type { AccountsState } from '../accounts/state'; // fence: no-restricted-imports
import { subsystems } from '../subsystems'; // fence: no-restricted-imports
import { screenFor } from '../pages/screens'; // fence: no-restricted-imports
import { framework7Navigation } from '../platform/navigation.framework7'; // fence: no-restricted-imports

export const used: unknown[] = [openActivityFeed, subsystems, screenFor, framework7Navigation];
export type Used = AccountsState;
