import type { ShellContext } from './shell-context';

/** The context a subsystem adds to the shell's: its state under its name (`ctx.feed`). */
export type ContextOf<K extends string, S> = ShellContext & { readonly [P in K]: S };

export interface Subsystem<C extends ShellContext = ShellContext> {
  readonly name: string;
  /** Adds the state to the context and the handlers to the shell's hooks. */
  install(ctx: ShellContext): void;
  /** The context seen as this subsystem's; throws when the subsystem was not installed into it. */
  of<T extends ShellContext>(ctx: T): T & C;
}

export interface SubsystemDef<K extends string, S extends object> {
  name: K;
  /** A fresh state for one client. */
  state: (ctx: ShellContext) => S;
  /** Joins the shell's hooks, with the context already carrying the state. */
  hooks?: (ctx: ContextOf<K, S>) => void;
}

/**
 * The one way a subsystem joins the client. Its state sits on the context under its name; the
 * check that it is there is made once, here, so that no page or test has to guess the context.
 */
export function defineSubsystem<K extends string, S extends object>(def: SubsystemDef<K, S>): Subsystem<ContextOf<K, S>> {
  const installed = <T extends ShellContext>(ctx: T): ctx is T & ContextOf<K, S> => def.name in ctx;
  const of = <T extends ShellContext>(ctx: T): T & ContextOf<K, S> => {
    if (!installed(ctx)) throw new Error(`the ${def.name} subsystem is not installed`);
    return ctx;
  };
  return {
    name: def.name,
    install(ctx) {
      if (installed(ctx)) throw new Error(`the ${def.name} subsystem is installed twice`);
      Object.defineProperty(ctx, def.name, { value: def.state(ctx), enumerable: true });
      def.hooks?.(of(ctx));
    },
    of,
  };
}

/** Installs the list in its order: the order in which their hooks run. */
export function installSubsystems(ctx: ShellContext, list: readonly Subsystem[]): void {
  for (const subsystem of list) subsystem.install(ctx);
}
