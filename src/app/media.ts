import type { AppConfig } from './config';

// Pictures and videos are loaded by the page's own elements, not through the HTTP client, so
// their addresses are joined to the host here, and only here.

export const DEFAULT_AVATAR = 'img/avatar6.png';

type WithHost = { config: Pick<AppConfig, 'host'> };

/** A member's picture, or the default one when they have none. */
export function avatarAddress(ctx: WithHost, avatar: string | null | undefined): string {
  return avatar ? ctx.config.host + '/assets/profile/' + avatar : DEFAULT_AVATAR;
}

/** A post's picture or video; a video starts on its 0.1 s frame so that its box shows a picture. */
export function activityMediaAddress(ctx: WithHost, media: string, mediaType: string | null | undefined): string {
  return ctx.config.host + '/assets/activity/' + media + (isVideo(mediaType) ? '#t=0.1' : '');
}

export function isVideo(mediaType: string | null | undefined): boolean {
  return mediaType === 'video';
}
