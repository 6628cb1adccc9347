/*
 * Signs a member in with an fb or google credential sent as a multipart form, and answers with a
 * session token. The form is read whole first, then the credential is verified, and only then is a
 * member looked up or created, so a refused credential touches no member. The picture and the push
 * token come last because both need the member's id.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { verifySocialCredential } from '../../auth/social-credentials';
import { signToken } from '../../auth/tokens';
import { isPushToken } from '../../push/tokens';
import { fieldErrors, unprocessable } from '../errors';
import { DOOR_LIMITS } from '../limits';
import { dropNewFile, newFileStored } from '../media/new-files';
import { AVATAR_LIMIT_BYTES, writeAvatar } from './avatar';
import { memberForIdentity } from './social-accounts';

const TEXT_FIELDS = new Set(['fb_id', 'first_name', 'last_name', 'email', 'social_type', 'avatar_type', 'to', 'social_token']);
const TEXT_MAX = 8192;

interface SocialForm {
  fields: Record<string, string>;
  avatar?: Buffer;
}

// A picture past the cap is drained and dropped: the sign-in goes on without it.
async function readForm(request: FastifyRequest): Promise<SocialForm> {
  const form: SocialForm = { fields: {} };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const chunks: Buffer[] = [];
      let size = 0;
      // The stream is read to its end even past the cap, because the multipart parser does not
      // reach the next part until this one is consumed. Chunks stop being kept once the total
      // exceeds the cap, which bounds the memory held.
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size <= AVATAR_LIMIT_BYTES) chunks.push(chunk);
      }
      if (part.fieldname === 'avatar' && size <= AVATAR_LIMIT_BYTES && !part.file.truncated) form.avatar = Buffer.concat(chunks);
    } else if (TEXT_FIELDS.has(part.fieldname) && typeof part.value === 'string' && part.value.length <= TEXT_MAX) {
      form.fields[part.fieldname] = part.value;
    }
  }
  return form;
}

export default async function registerFbRoutes(app: FastifyInstance) {
  const { store, settings } = app;

  app.post('/api/tolka/auth/register_fb', {
    config: { rateLimit: DOOR_LIMITS.login },
  }, async (request) => {
    if (!request.isMultipart()) throw fieldErrors({ request: 'A multipart form is expected.' });
    const { fields, avatar } = await readForm(request);
    const socialType = fields.social_type ?? '';
    if (socialType !== 'fb' && socialType !== 'google') throw fieldErrors({ social_type: 'Unknown sign-in provider.' });

    const verified = await verifySocialCredential(settings, socialType, fields.social_token ?? '', fields.fb_id ?? '');
    // A missing fb_id is undefined here and never equals a verified id, so it is refused too. The
    // caller gets one message for both refusals; the reason goes only to the log.
    if (!verified.ok || verified.identity.id !== fields.fb_id) {
      request.log.info({ provider: socialType, reason: verified.ok ? 'another member' : verified.reason }, 'social credential refused');
      throw unprocessable('the sign-in could not be verified');
    }
    const now = settings.now();
    let { member } = await memberForIdentity(store, verified.identity, fields, now);

    if (avatar && !member.avatar) {
      const file = await writeAvatar(app, avatar);
      // Another request may have set a picture since the member was read, so the store's answer
      // decides whether this file is kept or dropped.
      if (file && await store.socialIdentities.setAvatarIfNone(member.id, file)) {
        await newFileStored(app, 'profile', file);
        member = { ...member, avatar: file };
      } else if (file) {
        await dropNewFile(app, 'profile', file);
      }
    }
    if (isPushToken(fields.to)) await store.pushTokens.assign(fields.to, member.id, now);
    return { token: await signToken(member, settings) };
  });
}
