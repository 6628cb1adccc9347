import { fetchHttp } from './platform/http.fetch';
import { startCards } from './start-cards';
import { startClientAfter } from './start-client';

// The whole of the script that index.html runs while it is being read (see src/start-cards.ts).
// Whatever goes wrong with the first cards, the client starts.
let mayStart: Promise<unknown> = Promise.resolve();
try {
  mayStart = startCards(window, fetchHttp());
} finally {
  startClientAfter(document, mayStart);
}
