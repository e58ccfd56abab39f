// Tiny typed builders with valid defaults, for fixtures.
import type { ApiEnvelope } from '../core/api/envelope.ts';
import type { Offer, ProductRange } from '../pages/choose-products/choose-products.page.ts';

export function anEnvelope<T = unknown>(overrides: Partial<ApiEnvelope<T>> = {}): ApiEnvelope<T> {
  return { status: 1, data: {} as T, ...overrides };
}

/** A login reply's data as the backend sends it. */
export function aUserData(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    access_token: 'user-token-abc',
    user_id: 7,
    contact_person: 'Asha Rao',
    company_name: 'Rao Traders',
    email: 'asha@example.com',
    mobile: '9876543210',
    address: '12 Market Road',
    city: 'Pune',
    state: 'Maharashtra',
    pincode: '411001',
    active: 1,
    orloMember: 1,
    surveillance_member: 0,
    region: 'West',
    ...overrides,
  };
}

/** An offer as the range list carries it. */
export function anOffer(overrides: Partial<Offer> = {}): Offer {
  return {
    promo_id: 11,
    promo_title: 'Festive',
    start_date: 1546646400,
    end_date: 1551312000,
    promo_header: 'https://cdn.example.com/o.png',
    ...overrides,
  };
}

/** A product range with one offer. */
export function aRange(overrides: Partial<ProductRange> = {}): ProductRange {
  return {
    range_name: 'LED',
    range_header: 'https://cdn.example.com/r.png',
    offers: [anOffer()],
    ...overrides,
  };
}
