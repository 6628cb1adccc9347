import type { FastifyInstance } from 'fastify';
import countryRoutes from './countries';
import devIdentityRoutes from './dev-identity';
import loginRoutes from './login';
import passwordResetRoutes from './password-reset';
import registerRoutes from './register';
import registerFbRoutes from './register-fb';

// Everything a person does before they hold a token: sign in, register, reset a password.
export default async function authArea(app: FastifyInstance) {
  await app.register(loginRoutes);
  await app.register(registerRoutes);
  await app.register(countryRoutes);
  await app.register(passwordResetRoutes);
  await app.register(registerFbRoutes);
  await app.register(devIdentityRoutes);
}
