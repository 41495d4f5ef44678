import { api } from './api.ts';
import { copySignUpDetails, markFirstSignIn } from './queries.ts';
import { request } from './result.ts';

/**
 * The first sign-in of an account marks its metadata with `alreadysigned` and then copies
 * `first_name` and `city` from the metadata into the member's `users` row. Later sign-ins
 * find the mark and change nothing. The first sign-in is a password sign-in, or the
 * confirmation link that signs a new member in.
 */
export function CheckFirstConnexion(): void {
  const user = api.auth.user();
  if (!user) return;
  const metadata = user.user_metadata ?? {};
  if (Object.hasOwn(metadata, 'alreadysigned')) return;
  const { first_name, city } = metadata;
  void request(markFirstSignIn(api), () =>
    request(copySignUpDetails(api, user.id, { first_name, city }), (updated) => console.log(updated)),
  );
}
