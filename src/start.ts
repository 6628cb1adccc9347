// The page's entry. Its own chunk holds only what asks for the first feed page (first-feed-page.ts):
// that request is on its way before the client's bundle, which index.html has the browser fetch
// alongside, is even compiled. On a device the token is in the keychain, which answers
// asynchronously: the bundle (src/main.ts) sends the request from there.
import './first-feed-page';

void import('./main');
