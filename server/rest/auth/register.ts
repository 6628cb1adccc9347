/*
 * Creates a member from the registration form and replies with their new referral code.
 * readRegistration does the checking and looks up country and referrer; errors it finds are
 * thrown, keyed by field, before anything is hashed or written.
 */
import type { FastifyInstance } from 'fastify';
import { fieldErrors } from '../errors';
import { DOOR_LIMITS } from '../limits';
import { hashPassword } from '../../auth/passwords';
import { newRefCode } from './ref-codes';
import { readRegistration, type RegistrationBody } from './registration-form';

const FIELDS = ['first_name', 'last_name', 'email', 'country', 'country_id', 'birthdate', 'contactnumber', 'pwd', 'repwd', 'ref_code_by'];

export default async function registerRoutes(app: FastifyInstance) {
  const { store, settings } = app;

  app.post<{ Body: RegistrationBody }>('/api/tolka/auth/register', {
    schema: {
      body: {
        type: 'object',
        properties: Object.fromEntries(FIELDS.map((name) => [name, { type: 'string', maxLength: 1024 }])),
      },
    },
    config: { rateLimit: DOOR_LIMITS.register },
  }, async (request) => {
    const now = settings.now();
    const form = await readRegistration(request.body ?? {}, store, now, (text) => request.log.info(text));
    if (!form.ok) throw fieldErrors(form.errors);
    // The plain password is split off here so that the spread into create carries only its hash.
    const { password, ...member } = form.value;
    // Hashing is deliberately slow, so it is done once, outside the retry loop.
    const password_hash = await hashPassword(password, settings.passwordCost);
    // A conflict on anything but the e-mail leads to another attempt with a newly drawn code, five
    // at most.
    for (let attempt = 0; attempt < 5; attempt++) {
      const ref_code = newRefCode();
      const created = await store.members.create({ ...member, password_hash, ref_code, created_at: now });
      if (created.ok) return { ref_code };
      // Two registrations of one address at the same moment: the second one hears it is taken.
      if (created.conflict === 'email') throw fieldErrors({ email: 'This e-mail address is already registered.' });
    }
    throw new Error('no free referral code found');
  });
}
