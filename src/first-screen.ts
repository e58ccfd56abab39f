// The start-up's first step, before the framework's modules run: fetch the welcome screen's code
// and picture now when no session is stored. main.ts imports this module first.
import { fetchWelcomeScreen } from './shell/first-screen-hints.ts';
import { pageStorage, sessionMarked } from './shell/session-marker.ts';

fetchWelcomeScreen(document, sessionMarked(pageStorage()));
