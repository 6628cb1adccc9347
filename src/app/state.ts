import { reactive } from 'vue';
import type { UserRecord } from './token';

/** The process-wide state the shell owns; each subsystem owns its own in its state.ts. */
export interface ShellState {
  /** The record last decoded from the token; null until first decoded. */
  user: UserRecord | null;
  /** What the home template shows. */
  home_data: { user: UserRecord };
  /** The platform name the device reported at ready. */
  platform: string;
  /** The side panel instance last taken down. */
  tolka_panel: unknown;
}

export function createShellState(): ShellState {
  return reactive({ user: null, home_data: { user: {} }, platform: '', tolka_panel: null }) as ShellState;
}
