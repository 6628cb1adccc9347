import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../../auth/passwords';
import { sessionMarkAfter } from '../../auth/sessions';
import type { Member } from '../../db/repositories/members';
import { mediaFolder } from '../../settings';
import { fieldErrors, ReplyError, unauthorized } from '../errors';
import { removeMediaFile } from '../media-removals';
import { dropNewFile, newFileStored, placeNewFile } from '../media/new-files';
import { receiveForm, removeQuietly, type ReceivedForm } from '../media/upload';
import { checkProfile } from './profile-form';

// The profile tab's record. `password` is always empty: the tab shows it in the password
// entries, which must start empty; no hash, session mark, push token or reset data is ever part of it.
export function profileRecord(member: Member) {
  return {
    id: member.id,
    email: member.email,
    origemail: member.email,
    first_name: member.first_name,
    last_name: member.last_name,
    country: member.country,
    country_id: member.country_id === null ? '' : String(member.country_id),
    avatar: member.avatar,
    ref_code: member.ref_code,
    password: '',
  };
}

const PICTURE_FIELD = 'activity_media';
// Pictures every web view draws in an <img>; HEIC is left out because Android's cannot.
const DRAWN_EVERYWHERE = new Set(['jpg', 'png', 'gif', 'webp']);
export const notAPicture = () => new ReplyError(415, { error: 'a profile picture must be a JPEG, PNG, GIF or WebP image.' });

export default async function accountRoutes(app: FastifyInstance) {
  const { store, settings } = app;
  const folder = mediaFolder(settings, 'profile');
  // A video is let through the gate only to be refused as no picture, never stored.
  const caps = { image: settings.imageUploadLimitBytes, video: settings.imageUploadLimitBytes };

  const receive = async (request: Parameters<typeof receiveForm>[0]): Promise<ReceivedForm> => {
    try {
      return await receiveForm(request, folder, PICTURE_FIELD, caps);
    } catch (error) {
      // What the upload gate does not take as media at all is, here, no picture either.
      if (error instanceof ReplyError && error.statusCode === 422) throw notAPicture();
      throw error;
    }
  };

  app.get('/api/tolka/user/user', async (request) => ({ record: [profileRecord(request.member)] }));

  app.post('/api/tolka/user/user', async (request) => {
    const member = request.member;
    const { fields, file } = await receive(request);
    let kept = '';
    try {
      const checked = await checkProfile(fields, member, store);
      if (!checked.ok) throw fieldErrors(checked.errors);
      if (file && (file.media.kind !== 'image' || !DRAWN_EVERYWHERE.has(file.media.ext))) throw notAPicture();

      const { password, ...names } = checked.value;
      const password_hash = password === undefined ? undefined : await hashPassword(password, settings.passwordCost);
      // A new password ends every session issued before it, this phone's as well: the tab's reply
      // carries no token, so the member signs in again with the new password.
      const sessions_from = password === undefined ? undefined : sessionMarkAfter(settings.now());
      if (file) {
        const name = `${randomUUID()}.${file.media.ext}`;
        await placeNewFile(app, 'profile', file.temp, name);
        kept = name;
        file.temp = '';
      }
      const updated = await store.members.updateProfile(member.id, { ...names, password_hash, sessions_from, avatar: kept || undefined },
        settings.now());
      if (!updated) throw unauthorized();
      if (kept) await newFileStored(app, 'profile', kept);
      kept = '';
      // Only once the new name is stored, and only a file nobody else still shows (the store decided).
      if (updated.droppedAvatar) await removeMediaFile(app, 'profile', updated.droppedAvatar);
      return { record: [profileRecord((await store.members.findById(member.id))!)] };
    } finally {
      if (file?.temp) await removeQuietly(file.temp);
      if (kept) await dropNewFile(app, 'profile', kept);
    }
  });
}
