// POST /oauth/token: the client-credentials and password grants, with RFC 6749 replies.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sameSecret, verifyOrBurn } from '../credentials.ts';
import { one } from '../db.ts';
import { CLIENT_TOKEN_SECONDS, type Ctx, USER_TOKEN_SECONDS, bodyOf, issueToken } from '../http.ts';

/**
 * Returns the reply so that a handler can end with "return refuse(...)". The error code is for
 * programs to test, the description for people.
 */
function refuse(reply: FastifyReply, code: number, error: string, description: string): FastifyReply {
  return reply.code(code).send({ error, error_description: description });
}

export function tokenRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx.store;

  app.post('/oauth/token', async (request, reply) => {
    // Set before the first check, so refusals carry the header as well as issued tokens.
    reply.header('Pragma', 'no-cache');
    const body = bodyOf(request);
    const grant = body.grant_type;
    // A missing, empty or non-string grant type is a malformed request; a string naming another
    // grant gets unsupported_grant_type below.
    if (typeof grant !== 'string' || grant === '') {
      return refuse(reply, 400, 'invalid_request', 'The grant_type parameter is missing.');
    }
    if (grant !== 'client_credentials' && grant !== 'password') {
      return refuse(reply, 400, 'unsupported_grant_type', 'The authorization grant type is not supported.');
    }
    const id = body.client_id;
    // The id may arrive as a number or as text. With a configured id of 7, both 7 and "7" match;
    // the digits test turns away forms such as " 7 " or "7.0", which Number() would also read as
    // 7.
    const idMatches =
      (typeof id === 'number' || (typeof id === 'string' && /^\d+$/.test(id))) &&
      Number(id) === ctx.secrets.clientId;
    const secret = body.client_secret;
    // The type test must come before sameSecret, which is given a string. A wrong id and a wrong
    // secret get the same answer, so the reply does not tell which one failed.
    if (!idMatches || typeof secret !== 'string' || !sameSecret(secret, ctx.secrets.clientSecret)) {
      return refuse(reply, 401, 'invalid_client', 'Client authentication failed.');
    }
    // Scope is optional: absent, empty and "*" are treated alike, and the reply does not echo it.
    if (body.scope !== undefined && body.scope !== '*' && body.scope !== '') {
      return refuse(reply, 400, 'invalid_scope', 'The requested scope is invalid.');
    }

    // Null stands for a token that belongs to the client alone; the password grant replaces it
    // with the account's id.
    let userId: number | null = null;
    if (grant === 'password') {
      const { username, password } = body;
      if (
        typeof username !== 'string' ||
        username === '' ||
        typeof password !== 'string' ||
        password === ''
      ) {
        return refuse(reply, 400, 'invalid_request', 'The username and password parameters are required.');
      }
      const user = one<{ id: number; password_hash: string }>(
        db,
        'SELECT id, password_hash FROM users WHERE email = ?',
        username,
      );
      // The password check is awaited before the user test, so it runs for an unknown address too,
      // with an undefined hash. Swapping the two operands would skip it. Both failures share one
      // reply, and the user test also narrows the type for user.id below.
      if (!(await verifyOrBurn(password, user?.password_hash)) || !user) {
        return refuse(reply, 400, 'invalid_grant', 'The user credentials were incorrect.');
      }
      userId = user.id;
    }
    // The same number goes to the client as expires_in and to issueToken, so the announced and the
    // stored lifetime cannot drift apart.
    const seconds = userId === null ? CLIENT_TOKEN_SECONDS : USER_TOKEN_SECONDS;
    return reply.send({
      token_type: 'Bearer',
      expires_in: seconds,
      access_token: issueToken(db, userId, seconds),
    });
  });
}
