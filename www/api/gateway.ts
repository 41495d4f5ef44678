import type { Answer, Http, SendOptions } from './http.ts';
import { type SessionStore, sessionFrom } from './session.ts';
import type { Session } from './types.ts';

/**
 * Requests on behalf of the current session: the access token is refreshed when it has
 * less than a minute left, and once more after a 401, then the request is sent again. When
 * that refresh is refused the session is over, and the request goes again signed out, so
 * what anybody may read still loads under a session the back end no longer knows.
 */

/** Refresh this many seconds before the access token expires. */
const REFRESH_MARGIN_S = 60;

export class Gateway {
  private refreshing: Promise<Session | null> | null = null;

  constructor(
    readonly http: Http,
    readonly key: string,
    readonly store: SessionStore,
    readonly now: () => number,
  ) {}

  private expiresSoon(session: Session): boolean {
    return session.expires_at - REFRESH_MARGIN_S <= this.now() / 1000;
  }

  /** The token endpoint: password sign-in or refresh; always sent with the client key. */
  token(grant: 'password' | 'refresh_token', body: Record<string, unknown>): Promise<Answer> {
    return this.http.send('POST', '/auth/token', { query: `grant_type=${grant}`, json: body }, this.key);
  }

  /**
   * Exchanges the refresh token for a new session. Concurrent callers share one exchange,
   * since a refresh token is good for one use only. A refused refresh ends the session;
   * a failed one (no answer, server fault) keeps it for a later try.
   */
  refresh(): Promise<Session | null> {
    if (!this.refreshing) {
      this.refreshing = this.exchange().finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  private async exchange(): Promise<Session | null> {
    const before = this.store.current;
    const stored = this.store.reload();
    if (!stored) return null;
    // Another client on the same storage already rotated the token.
    if (before && stored.refresh_token !== before.refresh_token && !this.expiresSoon(stored)) return stored;
    const answer = await this.token('refresh_token', { refresh_token: stored.refresh_token });
    if (answer.error) {
      if (answer.status >= 400 && answer.status < 500) this.store.set(null, 'SIGNED_OUT');
      return this.store.current;
    }
    const fields = typeof answer.data === 'object' && answer.data !== null ? answer.data : {};
    const session = sessionFrom(fields as Record<string, unknown>, this.now(), stored.user);
    if (!session) return this.store.current;
    this.store.set(session, 'TOKEN_REFRESHED');
    return session;
  }

  /** The session to send with, refreshed first when it is about to expire. */
  async freshSession(): Promise<Session | null> {
    const session = this.store.current;
    if (session && this.expiresSoon(session)) return this.refresh();
    return session;
  }

  async request(method: string, path: string, opts: SendOptions = {}): Promise<Answer> {
    // A renewal that got no answer (offline) leaves the kept session: the call goes with it,
    // and an offline copy of the member's reads still answers it.
    const session = await this.freshSession().catch(() => this.store.current);
    const answer = await this.http.send(method, path, opts, session?.access_token ?? this.key);
    if (answer.status !== 401 || !session) return answer;
    const current = this.store.current;
    // A refresh may already have happened while this request was under way.
    const renewed = current && current.access_token !== session.access_token ? current : await this.refresh();
    if (!renewed) return this.http.send(method, path, opts, this.key);
    if (renewed.access_token === session.access_token) return answer;
    return this.http.send(method, path, opts, renewed.access_token);
  }
}
