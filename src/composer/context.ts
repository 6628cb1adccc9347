/*
 * Sets up the composer's state and a device-ready hook that copies the camera's option sets into
 * it, if a camera port exists, and lets the video control answer.
 */
import { defineSubsystem, type ContextOf } from '../app/subsystem';
import { createComposerState, type ComposerState } from './state';

export const composerSubsystem = defineSubsystem({
  name: 'composer',
  state: createComposerState,
  hooks(ctx) {
    ctx.hooks.deviceReady.add(() => {
      if (ctx.ports.camera) Object.assign(ctx.composer, ctx.ports.camera.optionSets());
      ctx.composer.videoBound = true;
    });
  },
});

export type ComposerContext = ContextOf<'composer', ComposerState>;
