import { reactive } from 'vue';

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
