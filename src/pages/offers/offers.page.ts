// The offers of one range, handed over by the range chooser; each leads to its claim form.
import type { NavParams } from '../../core/screens.ts';
import type { AppServices } from '../../core/services.ts';
import type { ScreenScope } from '../../core/session.ts';
import { UserActions } from '../../core/user-action.ts';
import type { Offer } from '../choose-products/choose-products.page.ts';

type Deps = Pick<AppServices, 'nav' | 'menu' | 'session' | 'console'>;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A Unix time in whole seconds as "Mar 1, 2019", in the device's time zone. */
export function getPromoDate(seconds: number): string {
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return '';
  return MONTHS[date.getMonth()] + ' ' + date.getDate() + ', ' + date.getFullYear();
}

/** The phone banner when the offer has one, else the general banner. */
export function bannerOf(offer: Pick<Offer, 'promo_header' | 'promo_mobile_header'>): string {
  const mobile = offer.promo_mobile_header;
  return typeof mobile === 'string' && mobile !== '' ? mobile : offer.promo_header;
}

export const offersTitle = 'Offers';

export class OffersPage {
  range_name: string | undefined = undefined;
  offers: Offer[] = [];
  readonly life: ScreenScope;
  /** "Upload" and the banner of every offer: one claim form at a time. */
  private readonly actions: UserActions;

  constructor(
    private readonly deps: Deps,
    private readonly params: NavParams = {},
  ) {
    this.life = deps.session.screen();
    this.actions = new UserActions(deps.console, this.life);
  }

  onCreate(): void {
    const name = this.params.range_name;
    this.range_name = typeof name === 'string' ? name : undefined;
    this.offers = Array.isArray(this.params.offers) ? (this.params.offers as Offer[]) : [];
  }

  async onEnter(): Promise<void> {
    await this.deps.menu.enable(false);
  }

  onDestroy(): void {
    this.life.end();
  }

  /** "Offers" only while the range has a name. */
  get title(): string | undefined {
    return this.range_name ? offersTitle : undefined;
  }

  getPromoDate(seconds: number): string {
    return getPromoDate(seconds);
  }

  /** "Jan 5, 2019 - Feb 28, 2019" */
  periodOf(offer: Offer): string {
    return this.getPromoDate(offer.start_date) + ' - ' + this.getPromoDate(offer.end_date);
  }

  bannerOf(offer: Offer): string {
    return bannerOf(offer);
  }

  /** Proportions of the banner's box, kept while it loads: phone banners 3:2, general ones 12:5. */
  bannerBox(offer: Offer): { width: number; height: number } {
    return bannerOf(offer) === offer.promo_header ? { width: 12, height: 5 } : { width: 3, height: 2 };
  }

  openUploadInvoicePage(promo_id: Offer['promo_id']): Promise<void> {
    return this.actions.run('claim form', () =>
      this.deps.nav.push('UploadInvoicePage', { offer_id: promo_id }),
    );
  }
}
