/*
 * Checks how the offers screen turns an offer into text, a banner and a claim form. The date tests
 * set process.env.TZ before formatting, because the result depends on the local zone. The page
 * tests hand parameters to the constructor, run onCreate to take them over, and then read the page
 * or the fakes behind its services.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeServices } from '../../testing/fakes.ts';
import { anOffer } from '../../testing/builders.ts';
import { OffersPage, bannerOf, getPromoDate } from './offers.page.ts';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('getPromoDate', () => {
  // The Kiritimati row is 11:00 UTC on Jan 4; at 14 hours ahead that is 01:00 on Jan 5.
  it.each([
    ['UTC', 1546646400, 'Jan 5, 2019'],
    ['UTC', 1551312000, 'Feb 28, 2019'],
    ['UTC', 1551398400, 'Mar 1, 2019'],
    ['UTC', 1577232000, 'Dec 25, 2019'],
    // the same instant is the evening before west of Greenwich, the same day east of it
    ['America/New_York', 1546646400, 'Jan 4, 2019'],
    ['Asia/Kolkata', 1546646400, 'Jan 5, 2019'],
    ['Pacific/Kiritimati', 1546560000 + 11 * 3600, 'Jan 5, 2019'],
  ])('in %s gives %s → %s', (tz, seconds, text) => {
    process.env.TZ = tz;
    expect(getPromoDate(seconds)).toBe(text);
  });

  it('reads the period as start - end', () => {
    process.env.TZ = 'UTC';
    const page = new OffersPage(makeServices(), {});
    expect(page.periodOf(anOffer())).toBe('Jan 5, 2019 - Feb 28, 2019');
  });
});

describe('the banner', () => {
  // Only a non-empty string counts as a phone banner, so these three fall back to promo_header.
  it.each([
    ['an empty text', ''],
    ['null', null],
    ['nothing', undefined],
  ])('is the general banner when the phone banner is %s', (_label, mobile) => {
    expect(bannerOf(anOffer({ promo_mobile_header: mobile }))).toBe('https://cdn.example.com/o.png');
  });

  it('is the phone banner when there is one', () => {
    expect(bannerOf(anOffer({ promo_mobile_header: 'https://cdn.example.com/m.png' }))).toBe(
      'https://cdn.example.com/m.png',
    );
  });
});

describe('OffersPage', () => {
  it('takes the list from its parameters, disables the menu and opens the claim form by promo_id', async () => {
    const s = makeServices();
    const offers = [anOffer({ promo_id: 'A7' }), anOffer({ promo_id: 12 })];
    const page = new OffersPage(s, { range_name: 'LED', offers });
    page.onCreate();
    await page.onEnter();
    // toBe demands the very array that was passed in, not a copy.
    expect(page.offers).toBe(offers);
    expect(page.title).toBe('Offers');
    expect(s.fakeMenu.enabled).toBe(false);
    await page.openUploadInvoicePage(page.offers[0].promo_id);
    expect(s.fakeNav.top).toEqual({ screen: 'UploadInvoicePage', params: { offer_id: 'A7' } });
  });

  it('has no title for an empty range name', () => {
    // An empty name is still a string, so onCreate keeps it; the title getter then treats it as no
    // name, while the offers load regardless.
    const page = new OffersPage(makeServices(), { range_name: '', offers: [anOffer()] });
    page.onCreate();
    expect(page.title).toBeUndefined();
    expect(page.offers).toHaveLength(1);
  });
});
