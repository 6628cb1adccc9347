import { reactive } from 'vue';
import type { ShellContext, Subsystem } from '../app/context';

type OptionSet = Record<string, number> | null;

export interface ComposerState {
  /** The camera service's option sets, kept at device ready. */
  pictureSource: OptionSet;
  destinationType: OptionSet;
  mediaType: OptionSet;
  mediaSourcePath: string;
  profilePicSourcePath: string;
  /** Address of the picture chosen for download. */
  link: string | null;
}

export function createComposerState(): ComposerState {
  return reactive({
    pictureSource: null,
    destinationType: null,
    mediaType: null,
    mediaSourcePath: '',
    profilePicSourcePath: '',
    link: null,
  }) as ComposerState;
}

export interface ComposerContext extends ShellContext {
  composer: ComposerState;
}

export const composerSubsystem: Subsystem = {
  name: 'composer',
  install(ctx) {
    const composer = createComposerState();
    (ctx as ComposerContext).composer = composer;
    ctx.hooks.deviceReady.add(() => {
      if (ctx.ports.camera) Object.assign(composer, ctx.ports.camera.optionSets());
    });
  },
};
