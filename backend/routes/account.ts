// The account endpoints: login (the user record), states, registration, password reset request,
// password change and device registration.
import type { FastifyInstance } from 'fastify';
import { hashPassword, randomName, verifyPassword } from '../credentials.ts';
import { nowSeconds, one, run, tx } from '../db.ts';
import {
  type Ctx,
  EMAIL_FORM,
  FieldErrors,
  UNAUTHENTICATED,
  USER_TOKEN_SECONDS,
  bodyOf,
  fail,
  issueToken,
  ok,
} from '../http.ts';
import { STATES, regionOf } from '../seed.ts';

/**
 * One row of the users table as `SELECT *` gives it. The yes/no columns are numbers, written as 1
 * or 0 by the registration below. The row also carries password_hash, so handlers pick the members
 * they send and never answer with a whole row.
 */
interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  contact_person: string;
  company_name: string;
  mobile: string;
  address: string;
  city: string;
  state: string;
  pincode: string;
  orlo_member: number;
  surveillance_member: number;
  region: string;
  active: number;
}

/**
 * Applied only where a password is set, in registration and as new_password. old_password is read
 * without it, so raising the number does not stop an account with a shorter password from changing
 * it.
 */
const MIN_PASSWORD = 6;

/** Members of the device-registration payload that are kept; anything else is ignored. */
const DEVICE_MEMBERS = [
  'device_platform',
  'device_os',
  'device_unique_id',
  'push_fcm_token',
  'user_id',
  'user_email',
  'user_contact_person',
  'user_company_name',
  'user_mobile',
  'user_address',
  'user_city',
  'user_state',
  'user_pincode',
  'user_orlo_member',
  'user_surveillance_member',
  'user_region',
];

/**
 * Each handler that validates collects its messages in a FieldErrors, answers 422 with all of them
 * together, and writes only after that. A required text that comes back undefined has left a
 * message, which is why the `!` assertions after the `f.empty` check hold. The routes also rely on
 * `guard` running as a hook on this app: it reads `config.auth` and fills request.auth.
 */
export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx.store;
  // A null id, as a client token has, finds no row, since `id = NULL` is true for none in SQL.
  const user = (id: number | null) => one<UserRow>(db, 'SELECT * FROM users WHERE id = ?', id);

  // Reads no email or password: the bearer token already names the account. The answer carries a
  // further token valid for 30 days, and the presented one stays as it is.
  app.post('/api/login', { config: { auth: 'user' } }, async (request, reply) => {
    const row = user(request.auth!.userId);
    // The guard has already required an active account, so the row is missing here only if it went
    // away after that check.
    if (!row) return fail(reply, 401, UNAUTHENTICATED);
    return ok(reply, {
      access_token: issueToken(db, row.id, USER_TOKEN_SECONDS),
      token_type: 'Bearer',
      expires_in: USER_TOKEN_SECONDS,
      user_id: row.id,
      contact_person: row.contact_person,
      company_name: row.company_name,
      email: row.email,
      mobile: row.mobile,
      address: row.address,
      city: row.city,
      state: row.state,
      pincode: row.pincode,
      active: row.active,
      orloMember: row.orlo_member,
      surveillance_member: row.surveillance_member,
      region: row.region,
    });
  });

  // Sends the same names that registration accepts as `state`, so a client can offer this list as
  // its choices.
  app.get('/api/states', { config: { auth: 'any' } }, async (_request, reply) =>
    ok(
      reply,
      STATES.map(([name]) => name),
    ),
  );

  // Creates the account with active = 0. Until that becomes 1, the guard answers 403 on routes
  // that need a user.
  app.post('/api/register', { config: { auth: 'any' } }, async (request, reply) => {
    const body = bodyOf(request);
    const f = new FieldErrors();
    const contactPerson = f.text(body, 'contactPerson', 'contact person', { required: true });
    const companyName = f.text(body, 'companyName', 'company name', { required: true });
    const email = f.text(body, 'email', 'email', { required: true });
    // The lookup runs only for a well-formed address, so the field gets either the form message or
    // the "taken" message, not both.
    if (email !== undefined && !EMAIL_FORM.test(email))
      f.add('email', 'The email must be a valid email address.');
    else if (email !== undefined && one(db, 'SELECT 1 FROM users WHERE email = ?', email)) {
      f.add('email', 'The email has already been taken.');
    }
    const mobile = f.text(body, 'mobile', 'mobile', { required: true, max: 13 });
    const password = f.text(body, 'password', 'password', { required: true, min: MIN_PASSWORD });
    // Compared only once the password itself has passed its length rules. The confirmation is
    // taken straight from the body, so a missing one counts as a mismatch.
    if (password !== undefined && body.password_confirmation !== password) {
      f.add('password', 'The password confirmation does not match.');
    }
    const address = f.text(body, 'address', 'address', { required: true, max: 1000 });
    const city = f.text(body, 'city', 'city', { required: true });
    const state = f.text(body, 'state', 'state', { required: true });
    // The match is exact, including case, so regionOf below gets only names found in STATES.
    if (state !== undefined && !STATES.some(([name]) => name === state))
      f.add('state', 'The selected state is invalid.');
    const pincode = f.text(body, 'pincode', 'pincode', { required: true, max: 6 });
    const orloMember = f.flag(body, 'orloMember', 'orlo member');
    const surveillanceMember = f.flag(body, 'surveillanceMember', 'surveillance member');
    if (!f.empty) return fail(reply, 422, f.errors);

    // Hashing waits until all fields have passed. Other requests can run during the await, so the
    // email lookup above may be out of date by the time of the INSERT.
    const hash = await hashPassword(password!);
    try {
      // There are 14 columns but 13 bound values, because active is the literal 0. A new column
      // needs its placeholder and its argument at the same position.
      const { id } = run(
        db,
        `INSERT INTO users (email, password_hash, contact_person, company_name, mobile, address, city, state, pincode,
           orlo_member, surveillance_member, region, active, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        email!,
        hash,
        contactPerson!,
        companyName!,
        mobile!,
        address!,
        city!,
        state!,
        pincode!,
        orloMember ? 1 : 0,
        surveillanceMember ? 1 : 0,
        regionOf(state!),
        nowSeconds(),
      );
      return ok(reply, { user_id: id, email, active: 0 });
    } catch (err) {
      // Two registrations of one address at once: the database's unique index decides.
      if (/UNIQUE/.test(String(err)))
        return fail(reply, 422, { email: ['The email has already been taken.'] });
      throw err;
    }
  });

  app.post('/api/forgotPassword', { config: { auth: 'any' } }, async (request, reply) => {
    const body = bodyOf(request);
    const f = new FieldErrors();
    const email = f.text(body, 'email', 'email', { required: true });
    if (email !== undefined && !EMAIL_FORM.test(email))
      f.add('email', 'The email must be a valid email address.');
    // Skips the query when the email has already failed, so the "can't find" message below is
    // added only after a real lookup.
    const row =
      email !== undefined && f.empty
        ? one<UserRow>(db, 'SELECT * FROM users WHERE email = ?', email)
        : undefined;
    if (f.empty && !row) f.add('email', "We can't find a user with that email address.");
    // A missing row has left an error by now; testing `!row` as well narrows its type for the
    // lines below.
    if (!f.empty || !row) return fail(reply, 422, f.errors);
    // There is no mail here: the link is recorded for the back office to show.
    const link = `${ctx.url}/password/reset/${randomName()}?email=${encodeURIComponent(row.email)}`;
    run(
      db,
      'INSERT INTO reset_requests (user_id, email, link, created_at) VALUES (?, ?, ?, ?)',
      row.id,
      row.email,
      link,
      nowSeconds(),
    );
    return ok(reply, { message: 'We have e-mailed your password reset link.' });
  });

  app.post('/api/changePassword', { config: { auth: 'user' } }, async (request, reply) => {
    const row = user(request.auth!.userId)!;
    const body = bodyOf(request);
    const f = new FieldErrors();
    const oldPassword = f.text(body, 'old_password', 'old password', { required: true });
    const newPassword = f.text(body, 'new_password', 'new password', { required: true, min: MIN_PASSWORD });
    const confirmed = f.text(body, 'confirmed_password', 'confirmed password', { required: true });
    // Needs both texts to have passed their own checks, so a new password that is too short is not
    // reported as a mismatch too.
    if (newPassword !== undefined && confirmed !== undefined && confirmed !== newPassword) {
      f.add('confirmed_password', 'The confirmed password and new password must match.');
    }
    // Sameness is looked at only after the old password proves right: sending "abc123" as both
    // gives the new_password message if it is the current password, and only the old_password
    // message if it is not.
    if (oldPassword !== undefined && !(await verifyPassword(oldPassword, row.password_hash))) {
      f.add('old_password', 'The old password is incorrect.');
    } else if (oldPassword !== undefined && newPassword === oldPassword) {
      f.add('new_password', 'The new password and old password must be different.');
    }
    if (!f.empty) return fail(reply, 422, f.errors);
    // Hashed before the transaction, because hashing is awaited while the callback given to tx is
    // synchronous.
    const hash = await hashPassword(newPassword!);
    // Every session of the account ends with the old password.
    tx(db, () => {
      run(db, 'UPDATE users SET password_hash = ? WHERE id = ?', hash, row.id);
      run(db, 'UPDATE tokens SET revoked = 1 WHERE user_id = ?', row.id);
    });
    // The token that made this request is revoked too, so the client needs a new one for its next
    // call.
    return ok(reply, { message: 'Password changed.' });
  });

  app.post('/api/register/device', { config: { auth: 'any' } }, async (request, reply) => {
    const body = bodyOf(request);
    const f = new FieldErrors();
    const deviceId = f.text(body, 'device_unique_id', 'device unique id', { required: true });
    // These three calls are made for their error messages alone; the values reach the payload
    // through the loop below.
    f.text(body, 'device_platform', 'device platform');
    f.text(body, 'device_os', 'device os');
    f.text(body, 'push_fcm_token', 'push fcm token', { max: 4096 });
    const payload: Record<string, unknown> = {};
    for (const [member, value] of Object.entries(body)) {
      // Skipping a member that already has an error keeps it from getting a second message for the
      // same value.
      if (!DEVICE_MEMBERS.includes(member) || f.has(member)) continue;
      const scalar = value === null || ['string', 'number', 'boolean'].includes(typeof value);
      if (!scalar) f.add(member, `The ${member.replace(/_/g, ' ')} must be a text, a number or true/false.`);
      else if (typeof value === 'string' && value.length > 4096) {
        f.add(member, `The ${member.replace(/_/g, ' ')} may not be greater than 4096 characters.`);
      }
      // Also reached after an error, which does no harm: the 422 below returns before the payload
      // is stored.
      payload[member] = value;
    }
    if (!f.empty) return fail(reply, 422, f.errors);
    const userId = request.auth!.userId;
    // One row per device: registering again replaces the owner, token kind and payload. A device
    // first sent with a client token (user_id null) moves to the account when it is sent again
    // with a user token, and back again the other way. The user_id column comes from the token,
    // while a user_id inside the payload is just what the client sent.
    run(
      db,
      `INSERT INTO devices (device_unique_id, user_id, token_kind, payload, received_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (device_unique_id) DO UPDATE SET
         user_id = excluded.user_id, token_kind = excluded.token_kind, payload = excluded.payload,
         received_at = excluded.received_at`,
      deviceId!,
      userId,
      userId === null ? 'client' : 'user',
      JSON.stringify(payload),
      nowSeconds(),
    );
    return ok(reply, { device_unique_id: deviceId });
  });
}
