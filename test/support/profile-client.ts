import { openProfileTab } from '../../src/profile/profile-tab';
import { startClient, type ClientOptions } from './client';
import { FakePicker } from './fake-picker';
import { signedIn } from './tokens';

export const PROFILE = 'GET /api/tolka/user/user';
export const UPDATE = 'POST /api/tolka/user/user';
export const COUNTRIES = 'GET /api/tolka/auth/country';
// As JSON text, so that the member order is the one the server sent.
export const COUNTRY_REPLY = JSON.parse('{"20":"Japan","ph":"Philippines","3":"Canada"}');

export const MARIA_RECORD = {
  id: 1, email: 'maria@tolka.test', origemail: 'maria@tolka.test', first_name: 'Maria', last_name: 'Santos',
  country: 'Japan', country_id: 20, avatar: 'new-face.jpg', password: '',
};

/** A signed-in client whose server knows Maria's profile and the countries. */
export async function startProfile(options: { record?: unknown; status?: number; ports?: ClientOptions['ports'] } = {}) {
  const picker = new FakePicker();
  const app = await startClient({ token: signedIn(), ports: { picker, ...options.ports } });
  app.http.answer(PROFILE, options.record ?? { record: [MARIA_RECORD] }, options.status ?? 200);
  app.http.answer(COUNTRIES, COUNTRY_REPLY);
  const openTab = () => app.event(() => void openProfileTab(app.ctx));
  return { app, picker, openTab };
}
