import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { asService } from '../db/session.ts';
import { HttpError } from '../http/errors.ts';
import { FailureLimit, limiter, tooManyFailures } from '../limits/limiter.ts';
import { publicUrl } from '../storage/objects.ts';
import { findUser, normaliseEmail, type User } from './accounts.ts';
import { callerOf } from './caller.ts';
import { confirmEmail, errorPage } from './confirm.ts';
import { confirmPage, confirmPageCsp, WRONG_PASSWORD_TEXT } from './confirm-page.ts';
import { checkEmail, checkMemberFields, checkPassword, isObject, metadataOf, requiredText } from './input.ts';
import { memberLimits } from './member-limits.ts';
import { changePassword, passwordChangeOf } from './password-change.ts';
import { allowedRedirect, defaultRedirect, withFragment } from './redirects.ts';
import {
  confirmPageSchema,
  confirmSchema,
  logoutSchema,
  SessionSchema,
  type SignUpBody,
  signUpSchema,
  type TokenBody,
  type TokenQuery,
  tokenSchema,
  UserSchema,
  type UserUpdate,
  userSchema,
  userUpdateSchema,
} from './schemas.ts';
import { refreshSession, requireSession, revokeSession } from './sessions.ts';
import { signInWithPassword } from './signin.ts';
import { signUp } from './signup.ts';

/** Calls from the app carry our client key; the mailed confirmation link is the one exception. */
function requireClientKey(req: FastifyRequest, ctx: Context): void {
  callerOf(req, ctx.secret);
}

function queryText(req: FastifyRequest, name: string): string | undefined {
  // A parameter given twice arrives as an array and counts as absent here.
  const v = (req.query as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : undefined;
}

/** The address the confirmation link leads back to: asked for by the app, else the first app address. */
function redirectOf(req: FastifyRequest, body: SignUpBody, appUrls: readonly string[]): string {
  const asked =
    queryText(req, 'redirect_to') ??
    body.redirect_to ??
    body.options?.emailRedirectTo ??
    body.options?.redirect_to;
  if (asked === undefined || asked === '') return defaultRedirect(appUrls);
  const allowed = allowedRedirect(asked, appUrls);
  if (!allowed) throw new HttpError(400, 'redirect_to is not an allowed app address', 'redirect_not_allowed');
  return allowed;
}

/**
 * Whether a form post comes from a page of this server itself. Browsers say where a request
 * comes from in Sec-Fetch-Site, which a page cannot set; without it, the Origin header must be
 * this server's public origin. A post saying neither is not from our page, which only a
 * browser sends: refused too.
 */
export function isSameSitePost(req: FastifyRequest, publicUrl: string): boolean {
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string') return site === 'same-origin';
  const origin = req.headers.origin;
  return typeof origin === 'string' && origin === new URL(publicUrl).origin;
}

function noStore(reply: FastifyReply): FastifyReply {
  // Many of these answers carry tokens, which must not stay in a cache. The confirmation page has
  // its token in the URL, and no-referrer keeps that URL from being passed on to the next site.
  return reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
}

/**
 * The confirmation page. The token is in its address, so it never goes out as a referrer; its
 * form is posted to this server only, which may be told where it comes from: with
 * `same-origin`, browsers that do not send Sec-Fetch-Site still send the page's Origin (with
 * `no-referrer` they would send "null").
 */
function confirmPageReply(
  reply: FastifyReply,
  status: number,
  redirect: string,
  token: string,
  problem?: string,
) {
  return noStore(reply)
    .status(status)
    .header('referrer-policy', 'same-origin')
    .header('content-security-policy', confirmPageCsp(redirect))
    .type('text/html; charset=utf-8')
    .send(confirmPage(token, redirect, problem));
}

const MISSING_PASSWORD_TEXT = 'Saisissez le mot de passe que vous avez choisi en vous inscrivant.';

const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

function page(reply: FastifyReply, status: number, title: string, text: string) {
  return noStore(reply)
    .status(status)
    .header('content-security-policy', PAGE_CSP)
    .type('text/html; charset=utf-8')
    .send(errorPage(title, text));
}

export async function authRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const confirmRedirect = (asked: string | undefined) =>
    asked ? allowedRedirect(asked, ctx.config.appUrls) : defaultRedirect(ctx.config.appUrls);
  const badRedirectPage = (reply: FastifyReply) =>
    page(
      reply,
      400,
      'Lien non valide',
      'Ce lien de confirmation ne mène pas à l’application Zelvaro. Utilisez le lien reçu par e-mail tel quel.',
    );
  app.addSchema(UserSchema);
  app.addSchema(SessionSchema);
  // The confirmation page's form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 8192 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  // Clients may send `content-type: application/json` with no body (sign-out): that is no data.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    else json(req, String(body), done);
  });
  const perAddress = {
    signUp: limiter(ctx.limits, 'signup', ctx.config.authRateLimit),
    signIn: limiter(ctx.limits, 'signin', ctx.config.authRateLimit),
    confirm: limiter(ctx.limits, 'confirm', ctx.config.authRateLimit),
    refresh: limiter(ctx.limits, 'refresh', ctx.config.refreshRateLimit),
    passwordChange: limiter(ctx.limits, 'password_change', ctx.config.authRateLimit),
  };
  // A request with no body is taken as an empty object, so its missing fields are named.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined || req.body === null) req.body = {};
  });
  // Failed sign-ins are counted per e-mail address and client address together, so that
  // someone else's wrong guesses never lock the owner out; a looser count per e-mail address
  // from all clients bounds guessing spread over many client addresses.
  const failures = {
    byClient: new FailureLimit(ctx.limits, 'signin_failures', ctx.config.signInEmailRateLimit),
    byAddress: new FailureLimit(
      ctx.limits,
      'signin_failures_all_clients',
      ctx.config.signInAddressFailureLimit,
    ),
  };

  const clientKey = async (req: FastifyRequest) => requireClientKey(req, ctx);

  const signUpRoute = { schema: signUpSchema, onRequest: [perAddress.signUp, clientKey] };
  app.post<{ Body: SignUpBody }>('/signup', signUpRoute, async (req, reply) => {
    const body = req.body;
    const { email, password } = body;
    checkEmail(email);
    checkPassword(password);
    const metadata = metadataOf(body.data ?? body.options?.data, 'data');
    checkMemberFields(metadata, publicUrl(ctx.config, ''), await memberLimits(ctx.db));
    const redirectTo = redirectOf(req, body, ctx.config.appUrls);
    const user = await signUp(ctx, { email, password, metadata, redirectTo }, req.log);
    return noStore(reply).send(user);
  });

  // The mailed link: a page that confirms with a POST, so fetching the link spends nothing.
  app.get('/confirm', { schema: confirmPageSchema, preHandler: perAddress.confirm }, async (req, reply) => {
    const redirect = confirmRedirect(queryText(req, 'redirect_to'));
    if (!redirect) return badRedirectPage(reply);
    return confirmPageReply(reply, 200, redirect, queryText(req, 'token') ?? '');
  });

  app.post('/confirm', { schema: confirmSchema, preHandler: perAddress.confirm }, async (req, reply) => {
    // A form another site makes the member's browser send would sign them in as whoever
    // signed up there.
    if (!isSameSitePost(req, ctx.config.publicUrl))
      return page(
        reply,
        403,
        'Confirmation refusée',
        'Cette confirmation ne vient pas de la page de Zelvaro. Ouvrez le lien reçu par e-mail et confirmez depuis la page qu’il affiche.',
      );
    const form = isObject(req.body) ? req.body : {};
    const field = (name: string) => (typeof form[name] === 'string' ? (form[name] as string) : undefined);
    const redirect = confirmRedirect(field('redirect_to'));
    if (!redirect) return badRedirectPage(reply);
    const token = field('token');
    const password = field('password') ?? '';
    const outcome = token && password ? await confirmEmail(ctx, token, password) : null;
    if (token && outcome?.kind !== 'expired' && outcome?.kind !== 'confirmed') {
      // No password, or one of no sign-up of the address: the page again, the link unspent.
      return confirmPageReply(
        reply,
        outcome ? 400 : 422,
        redirect,
        token,
        outcome ? WRONG_PASSWORD_TEXT : MISSING_PASSWORD_TEXT,
      );
    }
    if (outcome?.kind !== 'confirmed') {
      const fragment = {
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      };
      return noStore(reply).redirect(withFragment(redirect, fragment), 303);
    }
    const { session } = outcome;
    return noStore(reply).redirect(
      withFragment(redirect, {
        access_token: session.access_token,
        expires_at: session.expires_at,
        expires_in: session.expires_in,
        refresh_token: session.refresh_token,
        token_type: 'bearer',
        type: 'signup',
      }),
      303,
    );
  });

  const tokenRoute = { schema: tokenSchema, onRequest: clientKey };
  app.post<{ Querystring: TokenQuery; Body: TokenBody }>('/token', tokenRoute, async (req, reply) => {
    const grant = req.query.grant_type;
    const body = req.body;
    if (grant === 'password') {
      await perAddress.signIn(req, reply);
      const email = requiredText(body, 'email', 'Invalid login credentials', 'invalid_credentials');
      const password = requiredText(body, 'password', 'Invalid login credentials', 'invalid_credentials');
      const keys = { byClient: `${normaliseEmail(email)} ${req.ip}`, byAddress: normaliseEmail(email) };
      const wait = Math.max(
        ...(await Promise.all([
          failures.byClient.refusal(keys.byClient),
          failures.byAddress.refusal(keys.byAddress),
        ])),
      );
      if (wait > 0) {
        reply.header('retry-after', wait);
        throw tooManyFailures(wait);
      }
      try {
        return noStore(reply).send(await signInWithPassword(ctx, email, password));
      } catch (err) {
        if (err instanceof HttpError && err.code === 'invalid_credentials') {
          await Promise.all([failures.byClient.fail(keys.byClient), failures.byAddress.fail(keys.byAddress)]);
        }
        throw err;
      }
    }
    if (grant === 'refresh_token') {
      await perAddress.refresh(req, reply);
      const token = requiredText(body, 'refresh_token', 'A refresh_token is required', 'validation_failed');
      return noStore(reply).send(await refreshSession(ctx, token));
    }
    throw new HttpError(400, 'grant_type must be password or refresh_token', 'unsupported_grant_type');
  });

  async function currentUser(userId: string): Promise<User> {
    const user = await asService(ctx.db, (c) => findUser(c, userId));
    if (!user) throw new HttpError(401, 'Session expired or signed out', 'session_not_found');
    return user;
  }

  app.get('/user', { schema: userSchema }, async (req, reply) => {
    const { userId } = await requireSession(req, ctx);
    return noStore(reply).send(await currentUser(userId));
  });

  // Metadata changes, or a password change proven by the current password; no e-mail change.
  app.put<{ Body: UserUpdate }>('/user', { schema: userUpdateSchema }, async (req, reply) => {
    const caller = await requireSession(req, ctx);
    const { userId } = caller;
    const body = req.body;
    if (body.password !== undefined || body.current_password !== undefined) {
      await perAddress.passwordChange(req, reply);
      return noStore(reply).send(await changePassword(ctx, caller, passwordChangeOf(body)));
    }
    const unknown = Object.keys(body).filter((k) => k !== 'data');
    if (unknown.length > 0)
      throw new HttpError(400, `Only data can be updated, not: ${unknown.join(', ')}`, 'validation_failed');
    const data = metadataOf(body.data, 'data');
    if (Object.keys(data).length === 0) return noStore(reply).send(await currentUser(userId));
    const user = await asService(ctx.db, async (c) => {
      await c.query(
        `update auth.accounts set user_metadata = user_metadata || $2::jsonb, updated_at = now() where id = $1`,
        [userId, JSON.stringify(data)],
      );
      return findUser(c, userId);
    });
    if (!user) throw new HttpError(401, 'Session expired or signed out', 'session_not_found');
    return noStore(reply).send(user);
  });

  app.post('/logout', { schema: logoutSchema }, async (req, reply) => {
    const { sessionId } = await requireSession(req, ctx);
    await asService(ctx.db, (c) => revokeSession(c, sessionId));
    return reply.status(204).send();
  });
}
