// The home screen of a signed-in reseller: the product ranges as picture tiles with their offer
// counts; a tap opens the range's offers, or says that there are none.
import { isSuccess } from '../../core/api/envelope.ts';
import { SettingsKey, toastPosition } from '../../core/config.ts';
import { productRangeGroup } from '../../core/early-requests.ts';
import { noOffersMessage } from '../../core/messages.ts';
import type { Refresher } from '../../core/platform.ts';
import { screenToast } from '../../core/screen-toast.ts';
import type { NavParams } from '../../core/screens.ts';
import type { AppServices } from '../../core/services.ts';
import type { ScreenScope } from '../../core/session.ts';
import { UserActions } from '../../core/user-action.ts';
import type { UserRecord } from '../../core/user-record.ts';
import { handleFailedReply } from '../../core/failed-reply.ts';
import { RefreshProgress } from '../../core/screen-load.ts';

type Deps = Pick<
  AppServices,
  | 'store'
  | 'api'
  | 'user'
  | 'users'
  | 'events'
  | 'toasts'
  | 'busy'
  | 'nav'
  | 'menu'
  | 'dialogs'
  | 'console'
  | 'session'
>;

/** An offer as the range list carries it. */
export interface Offer {
  promo_id: number | string;
  promo_title: string;
  start_date: number;
  end_date: number;
  promo_header: string;
  promo_mobile_header?: string | null;
}

export interface ProductRange {
  range_name: string;
  range_header: string;
  offers: Offer[];
}

export { productRangeGroup };
export const noOffersTitle = 'No Offers';
export const noRangeFoundText = 'No Product Range found.';

/** The range's offers; a range that carries no list counts as one without offers. */
export function offersOf(range: Pick<ProductRange, 'offers'>): Offer[] {
  return Array.isArray(range.offers) ? range.offers : [];
}

export function badgeText(range: Pick<ProductRange, 'offers'>): string {
  const count = offersOf(range).length;
  if (count > 1) return count + ' Offers';
  if (count === 1) return count + ' Offer';
  return 'No Offers';
}

export type BadgeKind = 'offers' | 'none';
export function badgeKind(range: Pick<ProductRange, 'offers'>): BadgeKind {
  return offersOf(range).length > 0 ? 'offers' : 'none';
}

export class ChooseProductsPage {
  access_token: string | undefined = undefined;
  product_range: ProductRange[] | undefined = undefined;
  user: UserRecord;
  readonly life: ScreenScope;
  /** The tiles: one offers screen (or one "No Offers" alert) at a time. */
  private readonly actions: UserActions;
  /** A pull's fresh reply still on its way (the progress line under the title bar). */
  readonly progress = new RefreshProgress();

  constructor(
    private readonly deps: Deps,
    private readonly params: NavParams = {},
  ) {
    this.user = deps.user;
    this.life = deps.session.screen();
    this.actions = new UserActions(deps.console, this.life);
  }

  async onCreate(): Promise<void> {
    const token = await this.deps.store.get(SettingsKey.access_token);
    if (!this.life.current) return;
    this.access_token = typeof token === 'string' ? token : undefined;
    await this.getRangeOffers();
  }

  onDestroy(): void {
    this.life.end();
  }

  async onEnter(): Promise<void> {
    await this.deps.menu.enable(true);
    this.user = await this.deps.users.setProperties(this.user);
  }

  /** Loads the ranges; with a refresher (a pull) through the delayed load, without the spinner. */
  async getRangeOffers(refresher?: Refresher): Promise<void> {
    const busy = refresher ? undefined : await this.deps.busy.show();
    const reply = this.deps.api.fetchRangeOffers<ProductRange[]>(
      productRangeGroup,
      this.access_token ?? '',
      refresher !== undefined,
    );
    reply.subscribe((r) => {
      if (isSuccess(r)) {
        if (this.life.current) this.product_range = Array.isArray(r.data) ? r.data : [];
      } else {
        if (this.life.current) this.product_range = [];
        handleFailedReply(this.deps, this, productRangeGroup, r);
      }
      if (refresher) refresher.complete();
      else void busy?.hide();
      this.deps.api.logData('product range data :', r);
    });
    const replies = reply.all();
    await (refresher ? this.progress.track(replies) : replies);
  }

  /** "Try again" under "No Product Range found.": the first load once more, under the spinner. */
  tryAgain(): Promise<void> {
    return this.actions.run('try again', () => this.getRangeOffers());
  }

  showOffers(range_name: string, offers: Offer[] | undefined): Promise<void> {
    return this.actions.run('offers', async () => {
      const list = Array.isArray(offers) ? offers : [];
      if (list.length > 0) {
        await this.deps.nav.push('OffersPage', { range_name, offers: list });
        return;
      }
      try {
        await this.deps.dialogs.alert(noOffersMessage, noOffersTitle);
      } catch (e) {
        this.deps.console.error('Error displaying dialog ' + String(e));
      }
    });
  }

  /** Opens or closes the side menu (the title bar's menu button). */
  toggleMenu(): Promise<void> {
    return this.deps.menu.toggle();
  }

  presentToast(message: string, duration: number, position = toastPosition): Promise<void> {
    return screenToast(this.deps.toasts, message, duration, position);
  }

  /** The tile's badge: "3 Offers", "1 Offer" or "No Offers". */
  badgeFor(range: ProductRange): string {
    return badgeText(range);
  }

  /** Green for a range with offers, red for one without. */
  badgeKindFor(range: ProductRange): BadgeKind {
    return badgeKind(range);
  }
}
