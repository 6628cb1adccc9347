import { reactive } from 'vue';
import type { ActivityRecord } from '../feed/state';

type OptionSet = Record<string, number> | null;

/** The preview area `placeholder_image`: nothing, a picture, or a video player. */
export type Preview =
  | { kind: 'empty' }
  | { kind: 'picture'; src: string }
  | { kind: 'video'; src: string; type: string };

export type EditedRecord = ActivityRecord & { host?: string };

export type FormMode = 'create' | 'edit';

/** One open composer form; built anew at each opening. Field names are the form's own. */
export interface ActivityForm {
  mode: FormMode;
  input_activity: string;
  /** Edit form only: the hidden fields. */
  id: number | null;
  media: string;
  media_old: string;
  preview: Preview;
  /** `post_activity` is enabled. */
  postEnabled: boolean;
  /** `sending` from the tap until the reply, or until it ends without sending; `sent` once answered with success. */
  status: 'editing' | 'sending' | 'sent';
  /** Share of the upload sent, 0 to 1, where the platform reports it; null before. */
  uploadProgress: number | null;
}

export interface ComposerState {
  /** The camera service's option sets, kept at device ready. */
  pictureSource: OptionSet;
  destinationType: OptionSet;
  mediaType: OptionSet;
  mediaSourcePath: string;
  /** Address of the picture chosen for download. */
  link: string | null;
  /** The video control answers only once the device is ready. */
  videoBound: boolean;
  /** The feed's own record being edited, with `host`, `activity_label` and `media_label` added. */
  activityDetail: EditedRecord | null;
  form: ActivityForm;
  /** The kept copy of the new post's chosen media, so that its draft outlives a restart. */
  draftMedia: string | null;
}

export function emptyForm(mode: FormMode = 'create'): ActivityForm {
  return {
    mode, input_activity: '', id: null, media: '', media_old: '',
    preview: { kind: 'empty' }, postEnabled: false, status: 'editing', uploadProgress: null,
  };
}

export function createComposerState(): ComposerState {
  return reactive({
    pictureSource: null,
    destinationType: null,
    mediaType: null,
    mediaSourcePath: '',
    link: null,
    videoBound: false,
    activityDetail: null,
    form: emptyForm(),
    draftMedia: null,
  }) as ComposerState;
}
