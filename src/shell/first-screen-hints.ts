// index.html names the welcome screen's own code, style sheet and picture inside a template, where
// the browser does not fetch them. The start-up's first step moves them into the page unless a
// session is stored: a fresh start then fetches them alongside the platform's adapters, and a
// signed-in start, which shows the range screen, fetches none of them. No imports: the build's
// configuration reads the template's id from here.

/** The id of the template of the welcome screen's hints in index.html. */
export const SIGNED_OUT_HINTS_ID = 'signed-out-start';

/**
 * Moves the welcome screen's hints into the page's head, so that the browser fetches what they
 * name; nothing when a session is stored or the page has no such template (a development server).
 * @returns whether the hints were put into the page
 */
export function fetchWelcomeScreen(
  page: Pick<Document, 'getElementById' | 'head'>,
  sessionStored: boolean,
): boolean {
  if (sessionStored) return false;
  const template = page.getElementById(SIGNED_OUT_HINTS_ID);
  if (!template || !('content' in template)) return false;
  page.head.append((template as HTMLTemplateElement).content.cloneNode(true));
  return true;
}
