/*
 * Builds the TypeBox schemas that the account routes attach to their Fastify definitions, and
 * derives the handlers' body and query types from the same objects, so validation and typing
 * change together. Requests pass these checks before the handlers apply rules that a schema does
 * not express, such as allowed redirects or which fields a grant needs. Answers point to the
 * shared User and Session schemas by `$id`, so both must be registered before a route that refers
 * to them; `authRoutes` does that first.
 */
import Type, { type Static, type TProperties } from 'typebox';
import { refusal, refusals } from '../http/validation.ts';

/** What each account route takes and answers: checked by Fastify, published at /openapi.json. */

const TAGS = ['auth'];
/**
 * In OpenAPI, entries of a security list are alternatives, while names inside one entry are all
 * required. These lists only document: the check itself is the `clientKey` hook of each route.
 */
const APP_KEY = [{ apikey: [] }];
/**
 * One entry with two names: the client key and the session are needed together. `requireSession`
 * does the checking inside the handlers.
 */
const SESSION = [{ apikey: [], session: [] }];

/** A JSON body of these fields and no others. */
const jsonBody = <P extends TProperties>(properties: P) =>
  Type.Object(properties, {
    additionalProperties: false,
    ...refusal('The request body must be a JSON object', 'bad_json'),
  });

/**
 * `additionalProperties: true` matters in answers too: with no declared properties, Fastify's
 * serializer would otherwise drop every key and send an empty object. The names in the description
 * bind nothing.
 */
const metadata = (
  description = 'Free-form profile fields (first_name, last_name, city, color, profile, about, alreadysigned)',
) => Type.Object({}, { additionalProperties: true, description });
const Metadata = metadata();

/** The two answers the routes share, registered by name (`app.addSchema`) and used by reference. */
export const UserSchema = Type.Object(
  {
    id: Type.String({ format: 'uuid' }),
    email: Type.String(),
    user_metadata: Metadata,
    created_at: Type.String({ description: 'ISO 8601 time' }),
    email_confirmed_at: Type.Union([Type.String(), Type.Null()], {
      description: 'ISO 8601 time; null until the mailed link is used',
    }),
  },
  { $id: 'User', additionalProperties: false, description: 'An account' },
);
/**
 * `User#` resolves to the schema whose `$id` is `User`, so renaming that id breaks each reference
 * made here.
 */
const userRef = (description: string) => ({ $ref: 'User#', description });

/**
 * The serializer writes only declared fields, so one added to `SessionTokens` reaches no client of
 * /token until it is added here. `Type.Unsafe` keeps the static User type while emitting a bare
 * `$ref`. `expires_at` is the issue time in whole seconds plus `expires_in`: issued at
 * 1700000000900 ms with a lifetime of 3600, it is 1700003600.
 */
export const SessionSchema = Type.Object(
  {
    access_token: Type.String({ description: 'A JWT to send as the bearer token' }),
    token_type: Type.Literal('bearer'),
    expires_in: Type.Integer({ description: 'Seconds the access token is valid for' }),
    expires_at: Type.Integer({ description: 'Unix time at which the access token expires' }),
    refresh_token: Type.String({ description: 'Exchanged once for a new session at /auth/token' }),
    user: Type.Unsafe<Static<typeof UserSchema>>({ $ref: 'User#' }),
  },
  { $id: 'Session', additionalProperties: false, description: 'A session and its account' },
);

/**
 * Any string passes here; `allowedRedirect` decides in the handler. At sign-up an empty string
 * counts as not given and leads to the default address.
 */
const RedirectTo = Type.String({
  description: 'App address the confirmation link leads back to; one of APP_URLS (the first by default)',
});

/**
 * The length limits only stop empty strings; `checkEmail` and `checkPassword` judge the rest.
 * Where a value can come twice, the top level wins over `options`: `data: {}` beside a filled
 * `options.data` gives empty metadata, because `??` skips only null and undefined.
 */
const SignUpBody = jsonBody({
  email: Type.String({ minLength: 1, ...refusal('An email address is required', 'validation_failed') }),
  password: Type.String({ minLength: 1, ...refusal('A password is required', 'validation_failed') }),
  data: Type.Optional(Metadata),
  redirect_to: Type.Optional(RedirectTo),
  options: Type.Optional(
    Type.Object(
      {
        data: Type.Optional(Metadata),
        emailRedirectTo: Type.Optional(RedirectTo),
        redirect_to: Type.Optional(RedirectTo),
      },
      { additionalProperties: false, description: 'The same fields, as a client library groups them' },
    ),
  ),
});
/**
 * Schema and type share a name, which TypeScript allows since one is a value and the other a type;
 * only the type is exported.
 */
export type SignUpBody = Static<typeof SignUpBody>;

/**
 * A `redirect_to` in the query wins over all those in the body.
 */
const RedirectQuery = Type.Object({ redirect_to: Type.Optional(RedirectTo) });

/**
 * The rate limit and then the client key are checked in `onRequest`, before the body is parsed, so
 * 429 and 401 come ahead of the 400 and 422 answers.
 */
export const signUpSchema = {
  tags: TAGS,
  summary: 'Create an account and mail its confirmation link',
  description:
    'An address that already has an account gets the same answer (shaped like a new account), so ' +
    'sign-up does not tell who is registered. The e-mail is checked for shape (422 ' +
    'email_address_invalid), the password for length and commonness (422 weak_password).',
  security: APP_KEY,
  querystring: RedirectQuery,
  body: SignUpBody,
  response: {
    200: userRef('The new, unconfirmed account'),
    ...refusals({
      400: 'A malformed body, or a redirect_to that is not an app address (redirect_not_allowed)',
      401: 'No valid client key',
      422: 'An e-mail address or password that is refused, or data whose names or photo address could not fill the member row (validation_failed)',
      429: 'Too many sign-ups from this address',
      503: 'The confirmation e-mail could not be sent (email_send_failed)',
    }),
  },
};

/**
 * Both are optional so that an incomplete link still opens a page. Without a token the form
 * carries an empty one, and posting it ends in the `otp_expired` redirect.
 */
const ConfirmQuery = Type.Object({
  token: Type.Optional(Type.String({ description: 'The one-time token of the mailed link' })),
  redirect_to: Type.Optional(RedirectTo),
});

const HTML = (description: string) => ({
  description,
  content: { 'text/html': { schema: Type.String() } },
});

export const confirmPageSchema = {
  tags: TAGS,
  summary: 'The page a mailed confirmation link opens',
  description:
    'Opening it spends nothing; its form asks for the password chosen at sign-up and confirms with POST /auth/confirm.',
  querystring: ConfirmQuery,
  response: {
    200: HTML('A French page whose form posts the token'),
    400: HTML('A French page: redirect_to is not an app address'),
  },
};

/** The confirmation form; fields a browser adds beside these are let through. */
const ConfirmForm = Type.Object(
  {
    token: Type.Optional(Type.String()),
    redirect_to: Type.Optional(RedirectTo),
    password: Type.Optional(
      Type.String({
        description: 'The password chosen at sign-up: it picks the sign-up that becomes the account',
      }),
    ),
  },
  { additionalProperties: true },
);

/**
 * The handler checks the origin (403) first, then the redirect (400). After that, no token gives
 * 303 with the error, even if the password is missing too; a token without a password gives 422; a
 * wrong password gives 400; an expired token gives 303 with the error. The form's fields are
 * optional so that these cases reach the handler and get a page or a redirect.
 */
export const confirmSchema = {
  tags: TAGS,
  summary: 'Use a confirmation token',
  description:
    'Answers 303 to redirect_to. On success the address fragment carries the session ' +
    '(access_token, refresh_token, expires_at, expires_in, token_type, type=signup); otherwise ' +
    'error=access_denied, error_code=otp_expired.',
  consumes: ['application/x-www-form-urlencoded'],
  body: ConfirmForm,
  response: {
    303: { description: 'Back to the app, with the session or the error in the fragment', type: 'null' },
    400: HTML(
      'A French page: redirect_to is not an app address, or the page again when the password is of no sign-up of the address',
    ),
    403: HTML(
      'A French page: the form was not posted from the confirmation page itself (Sec-Fetch-Site, else Origin)',
    ),
    422: HTML('The page again: no password was given'),
  },
};

/**
 * The handler's last `throw` repeats this message and code; keep the two alike.
 */
const GRANT_REFUSAL = refusal('grant_type must be password or refresh_token', 'unsupported_grant_type');

const TokenQuery = Type.Object({
  grant_type: Type.Enum(['password', 'refresh_token'], GRANT_REFUSAL),
});
export type TokenQuery = Static<typeof TokenQuery>;

/**
 * Which fields are needed depends on `grant_type`, which is in the query, so all are optional here
 * and the handler calls `requiredText`. A missing email or password answers `invalid_credentials`,
 * a missing refresh token `validation_failed`.
 */
const TokenBody = jsonBody({
  email: Type.Optional(Type.String({ description: 'With grant_type=password' })),
  password: Type.Optional(Type.String({ description: 'With grant_type=password' })),
  refresh_token: Type.Optional(Type.String({ description: 'With grant_type=refresh_token' })),
});
export type TokenBody = Static<typeof TokenBody>;

/**
 * The limiter depends on the grant, so it runs in the handler, after validation. For failed
 * sign-ins the longer of the two waits goes into Retry-After: 30 and 12 seconds give 30. With
 * refresh tokens, a second use answers `refresh_token_already_used` and revokes the session, so a
 * third answers `session_revoked`.
 */
export const tokenSchema = {
  tags: TAGS,
  summary: 'Sign in with a password, or exchange a refresh token',
  description:
    'A refresh token is used once: presenting it again ends its session ' +
    '(refresh_token_already_used). A wrong address or password gets one answer, ' +
    '"Invalid login credentials"; the right password of an unconfirmed address gets ' +
    '"Email not confirmed" (email_not_confirmed).',
  security: APP_KEY,
  querystring: TokenQuery,
  body: TokenBody,
  response: {
    200: { $ref: 'Session#', description: 'A new session' },
    ...refusals({
      400: 'Refused credentials or refresh token, or a malformed request',
      401: 'No valid client key',
      429: 'Too many attempts, from this address or for this e-mail',
    }),
  },
};

/**
 * The 401 also covers an open session whose account is no longer found.
 */
export const userSchema = {
  tags: TAGS,
  summary: 'The signed-in account',
  security: SESSION,
  response: {
    200: userRef('The account of the session'),
    ...refusals({ 401: 'No session, or a session that has ended' }),
  },
};

/**
 * The schema does not express the choice between the two kinds of update: either password field,
 * even alone, sends the handler down the password path. `data` is merged at the top level only:
 * `{city: 'A', color: 'x'}` updated with `{city: 'B'}` keeps `color`, but a nested object is
 * replaced whole.
 */
const UserUpdate = jsonBody({
  data: Type.Optional(metadata('Merged into user_metadata; {} changes nothing')),
  password: Type.Optional(Type.String({ description: 'A new password, with current_password' })),
  current_password: Type.Optional(Type.String()),
});
export type UserUpdate = Static<typeof UserUpdate>;

/**
 * The session is checked before the limiter, so 401 comes ahead of 429, and only the password path
 * counts towards that limit.
 */
export const userUpdateSchema = {
  tags: TAGS,
  summary: 'Merge profile fields, or change the password',
  description:
    'Either data, or password with current_password (the other sessions of the account are ' +
    'then closed). A wrong current password is 400 invalid_current_password. An update with ' +
    'empty data changes nothing and tells whether the session still holds.',
  security: SESSION,
  body: UserUpdate,
  response: {
    200: userRef('The account as it is now'),
    ...refusals({
      400: 'A malformed body, or a wrong current password',
      401: 'No session, or a session that has ended',
      422: 'A new password that is refused (weak_password)',
      429: 'Too many password changes from this address',
    }),
  },
};

/**
 * No body is described: the JSON parser set up in `authRoutes` accepts an empty one.
 * `revokeSession` leaves an existing `revoked_at` alone, so revoking again does not postpone the
 * purge, which counts a day from it.
 */
export const logoutSchema = {
  tags: TAGS,
  summary: 'End the session',
  security: SESSION,
  response: {
    204: { description: 'The session is over', type: 'null' },
    ...refusals({ 401: 'No session, or a session that has ended' }),
  },
};
