/*
 * Checks defineSubsystem through a small counter whose state is one number raised by a deviceReady
 * hook: installing has to come before `of`, may happen once per context, and builds a new state
 * for each client.
 */
import { describe, expect, it } from 'vitest';
import { startClient } from '../../test/support';
import { defineSubsystem, installSubsystems } from './subsystem';

const counter = defineSubsystem({
  name: 'counter',
  state: () => ({ readies: 0 }),
  hooks(ctx) {
    ctx.hooks.deviceReady.add(() => void ctx.counter.readies++);
  },
});

describe('a subsystem', () => {
  it('puts its state under its name and joins the hooks with it', async () => {
    const app = await startClient();
    installSubsystems(app.ctx, [counter]);
    const ctx = counter.of(app.ctx);
    ctx.hooks.deviceReady.run();
    expect(ctx.counter).toEqual({ readies: 1 });
  });

  it('is not taken for installed where it was not, nor installed twice', async () => {
    const app = await startClient();
    expect(() => counter.of(app.ctx)).toThrow('the counter subsystem is not installed');
    // The list is installed in order: the first counter goes in, then the second finds its name
    // already on the context and throws.
    expect(() => installSubsystems(app.ctx, [counter, counter])).toThrow('installed twice');
  });

  it('gives each client its own state', async () => {
    const [one, two] = [(await startClient()).ctx, (await startClient()).ctx];
    installSubsystems(one, [counter]);
    installSubsystems(two, [counter]);
    counter.of(one).counter.readies = 5;
    expect(counter.of(two).counter.readies).toBe(0);
  });
});
