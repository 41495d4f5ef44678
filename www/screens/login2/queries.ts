import type { AuthData } from '../../api/auth.ts';
import type { Client } from '../../api/client.ts';
import type { ApiResult } from '../../api/types.ts';

/** The back-end calls of the sign-in screen. */

/** Opens a session with the member's address and password; a refusal comes back as the error. */
export function signIn(client: Client, email: string, password: string): Promise<ApiResult<AuthData>> {
  return client.auth.signInWithPassword({ email, password });
}
