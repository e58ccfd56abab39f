// A screen opened from the side menu opens once the menu has slid shut. What the screen asks the
// backend for first can go out already at the tap: the screen's own request, made through the
// response cache once it has opened, then takes that reply (or waits for it on its way) rather
// than only then starting its wait. Nothing shows of it, and the screen's steps run as ever.
import { SettingsKey } from './config.ts';
import type { ScreenName } from './screens.ts';
import type { AppServices } from './services.ts';

/** The response-cache group of the dashboard's list. */
export const dashboardGroup = 'dashboard-data';

type Deps = Pick<AppServices, 'store' | 'api' | 'session'>;

/** The first request of each screen that has one worth starting early, given the stored token. */
const firstRequests: Partial<Record<ScreenName, (deps: Deps, token: string) => void>> = {
  DashboardPage: ({ api }, token) => void api.fetchDashboardDataAhead(dashboardGroup, token).all(),
};

/** Sends the screen's first request, if it has one, with the stored token (none without a token). */
export async function requestEarly(deps: Deps, screen: ScreenName): Promise<void> {
  const send = firstRequests[screen];
  if (!send) return;
  const asked = deps.session.mark();
  const token = await deps.store.get(SettingsKey.access_token);
  if (!asked.current || typeof token !== 'string' || token === '') return;
  send(deps, token);
}
