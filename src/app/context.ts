import { inject, type App, type InjectionKey } from 'vue';
import type { Ports } from '../platform/ports';
import { createApi } from './api';
import { createAppConfig, type AppConfig } from './config';
import { createDialogs } from './dialogs';
import { createHooks } from './hooks';
import { createScheduler } from './scheduler';
import { createSession } from './session';
import type { ShellContext } from './shell-context';
import { createShellState } from './state';
import type { Subsystem } from './subsystem';

export type { ShellHooks } from './hooks';
export type { ShellContext } from './shell-context';

/** Shows login and takes down the side panel: what every reading of a missing token does. */
export function showLogin(ctx: ShellContext): void {
  ctx.nav.show('login');
  takeDownPanel(ctx);
}

/** Closes and destroys the side panel so that it can no longer be opened. */
export function takeDownPanel(ctx: ShellContext): void {
  ctx.session.state.tolka_panel = ctx.nav.panel.takeDown();
}

export function createShellContext(ports: Ports, config: AppConfig = createAppConfig(), startedAt?: number): ShellContext {
  const scheduler = createScheduler(ports.clock);
  const state = createShellState();
  // The cast covers a context that is still incomplete: dialogs, session and API are added below.
  // The session and API callbacks look things up on `ctx` when called, so nothing may call them
  // before it is filled.
  const ctx = { config, scheduler, nav: ports.nav, ports, hooks: createHooks() } as ShellContext;
  ctx.dialogs = createDialogs(ports.dialogs, scheduler);
  ctx.session = createSession(ports.secureStorage, state, () => showLogin(ctx));
  // `??` rather than `||` keeps a given start of 0.
  ctx.api = createApi({ config, http: ports.http, scheduler, token: () => ctx.session.fat(), startedAt: startedAt ?? scheduler.now() });
  return ctx;
}

const APP: InjectionKey<ShellContext> = Symbol('tolka');

export function provideApp(app: App, ctx: ShellContext): void {
  app.provide(APP, ctx);
}

/** The context in a page; `useApp(feedSubsystem)` gives it with the feed's state, checked. */
export function useApp(): ShellContext;
export function useApp<C extends ShellContext>(subsystem: Subsystem<C>): ShellContext & C;
export function useApp<C extends ShellContext>(subsystem?: Subsystem<C>): ShellContext | (ShellContext & C) {
  const ctx = inject(APP);
  if (!ctx) throw new Error('useApp() outside the client');
  return subsystem ? subsystem.of(ctx) : ctx;
}
