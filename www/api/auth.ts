import type { Gateway } from './gateway.ts';
import type { AuthListener } from './session.ts';
import { sessionFrom, toUser } from './session.ts';
import type { ApiError, ApiResult, Session, User, UserMetadata } from './types.ts';

/** Accounts: sign-up, sign-in, metadata, sign-out and the current user. */

export interface SignUpCredentials {
  email: string;
  password: string;
  options?: { data?: UserMetadata; emailRedirectTo?: string };
}

export interface AuthData {
  user: User | null;
  session: Session | null;
}

const NO_SESSION = { message: 'Auth session missing', status: 401, code: 'session_missing' } as const;

function fieldsOf(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};
}

export function createAuth(gateway: Gateway) {
  const store = gateway.store;

  async function fetchUser(): Promise<ApiResult<{ user: User }>> {
    const answer = await gateway.request('GET', '/auth/user');
    if (answer.error) return { data: null, error: answer.error };
    const user = toUser(answer.data);
    if (!user) return { data: null, error: { message: 'The back end sent no user', status: answer.status } };
    return { data: { user }, error: null };
  }

  return {
    /** Creates an account; it must be confirmed through the mailed link before sign-in. */
    async signUp(credentials: SignUpCredentials): Promise<ApiResult<AuthData>> {
      const body: Record<string, unknown> = {
        email: credentials.email,
        password: credentials.password,
        data: credentials.options?.data ?? {},
      };
      if (credentials.options?.emailRedirectTo) body.redirect_to = credentials.options.emailRedirectTo;
      const answer = await gateway.http.send('POST', '/auth/signup', { json: body }, gateway.key);
      if (answer.error) return { data: { user: null, session: null }, error: answer.error };
      const fields = fieldsOf(answer.data);
      const session = sessionFrom(fields, gateway.now());
      if (session) store.set(session, 'SIGNED_IN');
      const user = session?.user ?? toUser(fields.user) ?? toUser(fields);
      return { data: { user, session }, error: null };
    },

    /** Signs in and keeps the session; refusals come back as `error` ("Email not confirmed", …). */
    async signInWithPassword(credentials: { email: string; password: string }): Promise<ApiResult<AuthData>> {
      const answer = await gateway.token('password', {
        email: credentials.email,
        password: credentials.password,
      });
      if (answer.error) return { data: { user: null, session: null }, error: answer.error };
      const session = sessionFrom(fieldsOf(answer.data), gateway.now());
      if (!session) {
        return {
          data: { user: null, session: null },
          error: { message: 'The back end sent no session', status: answer.status },
        };
      }
      store.set(session, 'SIGNED_IN');
      return { data: { user: session.user, session }, error: null };
    },

    /**
     * Merges `data` into the account's metadata. Succeeds only under a valid session, so
     * an update with empty data tells whether the session still holds.
     */
    async updateUser(attributes: { data?: UserMetadata }): Promise<ApiResult<{ user: User }>> {
      if (!store.current) return { data: null, error: { ...NO_SESSION } };
      const answer = await gateway.request('PUT', '/auth/user', { json: { data: attributes.data ?? {} } });
      if (answer.error) return { data: null, error: answer.error };
      const user = toUser(answer.data);
      const session = store.current;
      if (!user)
        return { data: null, error: { message: 'The back end sent no user', status: answer.status } };
      if (session && session.user.id === user.id) store.set({ ...session, user }, 'USER_UPDATED');
      return { data: { user }, error: null };
    },

    /** Reads the signed-in account from the back end and keeps it with the session. */
    async getUser(): Promise<ApiResult<{ user: User }>> {
      if (!store.current) return { data: null, error: { ...NO_SESSION } };
      const result = await fetchUser();
      const session = store.current;
      if (result.data && session && session.user.id === result.data.user.id) {
        store.set({ ...session, user: result.data.user }, 'USER_UPDATED');
      }
      return result;
    },

    /** Drops the session here and asks the back end to end it. */
    async signOut(): Promise<{ error: ApiError | null }> {
      const kept = store.current;
      if (!kept) return { error: null };
      // The back end knows the session by its access token: renew an expiring one first.
      const session = (await gateway.freshSession().catch(() => kept)) ?? kept;
      store.set(null, 'SIGNED_OUT');
      const answer = await gateway.http.send('POST', '/auth/logout', {}, session.access_token);
      // A refused token means the back end has already ended that session.
      return { error: answer.error && answer.status !== 401 ? answer.error : null };
    },

    /** The signed-in user, at once (from the kept session), or null. */
    user(): User | null {
      return store.current?.user ?? null;
    },

    session(): Session | null {
      return store.current;
    },

    /** Listens for sign-in, sign-out, refresh and update; returns the unsubscribe. */
    onAuthStateChange(listener: AuthListener): () => void {
      return store.subscribe(listener);
    },
  };
}

export type Auth = ReturnType<typeof createAuth>;
