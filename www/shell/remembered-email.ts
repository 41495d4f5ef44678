/**
 * Where the device keeps the e-mail of the last sign-in or sign-up. Its own module, without
 * imports, so that the build can write the same name into the start document (a member with
 * a remembered e-mail and a kept session is sent home: see scripts/tools/preload-first-screen.ts).
 */
export const REMEMBERED_EMAIL_KEY = 'email';
