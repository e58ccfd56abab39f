// Claims sent to the stand-in as the claim screens send them, without going through the app: for
// tests that need uploads of their own (each with its own document) on the dashboard.
import { appUrl, expect, grantToken } from './harness.ts';

/** The app's own token for an account: the password grant, then /api/login. */
export async function userToken(email: string, password: string): Promise<string> {
  const access_token = await grantToken({ grant_type: 'password', username: email, password });
  const login = await fetch(appUrl() + '/api/login', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer ' + access_token,
    },
    body: '{}',
  });
  return ((await login.json()) as { data: { access_token: string } }).data.access_token;
}

/** A claim of one invoice picture: so many units of "LED Panel 18W" under offer 11. */
export async function postClaim(
  token: string,
  { picture, units, purchaseDate }: { picture: Buffer; units: number; purchaseDate: number },
): Promise<void> {
  const form = new FormData();
  form.append('distributor', 'Sharma Electricals');
  form.append('promo_id', '11');
  form.append('purchase_date', String(purchaseDate));
  form.append('product_range', JSON.stringify({ 'LED Panel 18W': units }));
  form.append('device', 'android');
  form.append('invoice', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'invoice.png');
  const response = await fetch(appUrl() + '/api/upload/invoice', {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + token, Accept: 'application/json' },
    body: form,
  });
  expect(response.status, await response.clone().text()).toBe(200);
}
