// A screen opened from the side menu opens once the menu has slid shut, and the screen a sign-in
// leads to opens once the sign-in is stored. What the screen asks the backend for first can go out
// already at the tap, or with the token the sign-in has just received: the screen's own request,
// made through the response cache once it has opened, then takes that reply (or waits for it on
// its way) rather than only then starting its wait. Nothing shows of it, and the screen's steps run
// as ever.
import { SettingsKey } from './config.ts';
import type { ScreenName } from './screens.ts';
import type { AppServices } from './services.ts';

/** The response-cache group of the dashboard's list. */
export const dashboardGroup = 'dashboard-data';
/** The response-cache group of the product ranges. */
export const productRangeGroup = 'product-range-data';

type Deps = Pick<AppServices, 'store' | 'api' | 'session'>;
type FirstRequests = Partial<Record<ScreenName, (api: AppServices['api'], token: string) => void>>;

/** The first request of each screen of the side menu that has one worth starting at the tap. */
const fromMenu: FirstRequests = {
  DashboardPage: (api, token) => void api.fetchDashboardDataAhead(dashboardGroup, token).all(),
};

/** The first request of the screen a sign-in leads to. */
const atSignIn: FirstRequests = {
  ChooseProductsPage: (api, token) => void api.fetchRangeOffersAhead(productRangeGroup, token).all(),
};

/**
 * At a tap on the side menu: sends the screen's first request, if it has one, with the stored
 * token (none without a token).
 */
export async function requestEarly(deps: Deps, screen: ScreenName): Promise<void> {
  const send = fromMenu[screen];
  if (!send) return;
  const asked = deps.session.mark();
  const token = await deps.store.get(SettingsKey.access_token);
  if (!asked.current || typeof token !== 'string' || token === '') return;
  send(deps.api, token);
}

/**
 * At a sign-in: sends the first request of the screen it leads to, if it has one, with the token
 * the sign-in has just received, while that is being stored (none without a token).
 */
export function requestAtSignIn(deps: Pick<AppServices, 'api'>, screen: ScreenName, token: string): void {
  if (token !== '') atSignIn[screen]?.(deps.api, token);
}
