// Tiny typed builders with valid defaults, for fixtures.
import type { ApiEnvelope } from '../core/api/envelope.ts';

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
