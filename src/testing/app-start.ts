// A started AppRoot over the fakes, with a backend by path, for the shell's tests.
import type { DeviceFacts, HttpOutcome, HttpRequest, StoredValue } from '../core/platform.ts';
import { AppRoot } from '../shell/app-root.ts';
import type { MarkerStorage } from '../shell/session-marker.ts';
import { aUserData, anEnvelope } from './builders.ts';
import { type FakeServices, json, makeServices } from './fakes.ts';

export const signedIn = {
  access_token: 'user-token-abc',
  user_logged_in: true,
  user_data: JSON.stringify(aUserData()),
  first_run: false,
};

/** A backend by path: client grants answer with numbered tokens; other paths answer with success. */
export function backend(
  s: FakeServices,
  routes: Record<string, (req: HttpRequest) => HttpOutcome | Promise<HttpOutcome>> = {},
) {
  let grants = 0;
  s.transport.responder = (req) => {
    const path = new URL(req.url).pathname;
    if (routes[path]) return routes[path](req);
    if (path === '/oauth/token')
      return json(200, { token_type: 'Bearer', access_token: `client-token-${++grants}` });
    if (path === '/api/login')
      return json(200, anEnvelope({ data: aUserData({ contact_person: 'Fresh Name' }) }));
    return json(200, anEnvelope());
  };
}

export function start(
  options: {
    stored?: Record<string, StoredValue>;
    device?: Partial<DeviceFacts>;
    marker?: MarkerStorage;
  } = {},
) {
  const s = makeServices(options);
  backend(s);
  const root = new AppRoot(s, Promise.resolve());
  return { s, root };
}

export const stored = (s: FakeServices, key: string) =>
  (key === 'access_token' || key === 'user_data' ? s.secure : s.plain).data.get(key);
