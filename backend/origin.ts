// Which origin the stand-in answers for. Absolute addresses (pictures, documents, reset links) are
// built from its public origin, never from a request's Host header, which anybody can set; and a
// request for a host it does not serve gets 421, so that a page on a name rebound to this machine
// (DNS rebinding) can reach nothing here, the fault controls included.
import type { FastifyInstance } from 'fastify';
import { isLoopbackHost } from '../config/build-settings.ts';

/** Checks a configured public origin: an http(s) origin with no path; gives it normalised. */
export function parsePublicOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`the public origin is not an address: "${text}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`the public origin must be http(s)://host[:port] with no path, got "${text}"`);
  }
  return url.origin;
}

const HOST_FORM = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

/** The host name of a Host header ("name:port", "[::1]:port"), lower case; undefined when unreadable. */
export function hostNameOf(header: string | undefined): string | undefined {
  if (!header || !HOST_FORM.test(header)) return undefined;
  try {
    return new URL(`http://${header}`).hostname;
  } catch {
    return undefined;
  }
}

/** Loopback names are always served: no outside page can be at one. So is the public origin's host. */
export function servesHost(header: string | undefined, publicOrigin: () => string): boolean {
  const name = hostNameOf(header);
  if (name === undefined) return false;
  return isLoopbackHost(name) || name === new URL(publicOrigin()).hostname;
}

/** Answers 421 Misdirected Request before anything else sees a request for a foreign host. */
export function refuseForeignHosts(app: FastifyInstance, publicOrigin: () => string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (servesHost(request.headers.host, publicOrigin)) return;
    return reply
      .code(421)
      .type('text/plain')
      .send('Misdirected request: this server does not serve that host.\n');
  });
}
