import type { AuthData } from '../../api/auth.ts';
import type { Client } from '../../api/client.ts';
import type { ApiResult } from '../../api/types.ts';

/** The back-end calls of the sign-up screen. */

/** What the new member's account keeps of the form, with the colour drawn for them. */
export type NewMemberData = {
  first_name: string | undefined;
  city: string | undefined;
  color: string;
};

/** Opens an account; the back end mails a confirmation link that comes back to `emailRedirectTo`. */
export function signUp(
  client: Client,
  email: string,
  password: string,
  data: NewMemberData,
  emailRedirectTo: string | undefined,
): Promise<ApiResult<AuthData>> {
  return client.auth.signUp({ email, password, options: { data, emailRedirectTo } });
}
