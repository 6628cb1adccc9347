/** An extension point: subsystems add handlers, the shell runs them in the order added. */
export class Hook<A extends unknown[] = []> {
  private handlers: Array<(...args: A) => void> = [];

  add(handler: (...args: A) => void): void {
    this.handlers.push(handler);
  }

  run(...args: A): void {
    for (const handler of this.handlers) {
      try {
        handler(...args);
      } catch (error) {
        console.error(error);
      }
    }
  }
}

// Where subsystems join the shell's own sequences.
export interface ShellHooks {
  /** Device ready, after `onResume` is registered: camera option sets, the video control. */
  deviceReady: Hook;
  /** Device ready, after the current user is read: push set-up. */
  pushSetup: Hook;
  /** Device ready on Android with a stored token: the feed opens its default feed. */
  androidReadyWithToken: Hook;
  /** A resume while signed in, after the current user is refreshed: the push-token clean request. */
  resumedWithToken: Hook;
  /** Sign-out, after login is shown: the chat connection closes. */
  signedOut: Hook;
}

export function createHooks(): ShellHooks {
  return {
    deviceReady: new Hook(),
    pushSetup: new Hook(),
    androidReadyWithToken: new Hook(),
    resumedWithToken: new Hook(),
    signedOut: new Hook(),
  };
}
