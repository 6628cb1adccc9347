import { fetchHttp } from './platform/http.fetch';
import { startCards } from './start-cards';

// The whole of the script that index.html runs while it is being read (see src/start-cards.ts).
startCards(window, fetchHttp());
