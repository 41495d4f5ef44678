/**
 * Passwords of eight characters or more that are tried first by anyone guessing: the most
 * common ones in leaked lists, French ones included, and this app's own name, with the
 * digits most often added to them. Compared without case or spaces.
 */
const COMMON = new Set([
  'password',
  'motdepasse',
  'azertyuiop',
  'qwertyuiop',
  'azerty',
  'qwerty',
  'iloveyou',
  'jetaime',
  'sunshine',
  'princess',
  'football',
  'baseball',
  'superman',
  'batman',
  'dragon',
  'monkey',
  'letmein',
  'welcome',
  'bienvenue',
  'admin',
  'administrator',
  'abcdefgh',
  'abcdefghij',
  'abc',
  'abcd',
  'abcde',
  'abcdef',
  'passw0rd',
  'p@ssw0rd',
  'p@ssword',
  'zelvaro',
  'soleil',
  'doudou',
  'chouchou',
  'loulou',
  'marseille',
  'paris',
  'nicolas',
  'camille',
  'master',
  'shadow',
  'michael',
  'jordan',
  'trustno',
  'whatever',
  'starwars',
  'computer',
  'internet',
  'samsung',
  'freedom',
  'changeme',
  'secret',
  'azerty123',
  'qwerty123',
  'aaaaaaaa',
  'qazwsxedc',
  '1q2w3e4r',
  '1q2w3e4r5t',
  'zaq12wsx',
  'asdfghjkl',
  'wxcvbn',
  'poiuytreza',
  'mdp',
]);

export function isCommonPassword(password: string): boolean {
  const lower = password.toLowerCase().replace(/\s+/g, '');
  // Only digits, or one character repeated (12345678, 00000000, aaaaaaaa).
  if (/^\d+$/.test(lower) || /^(.)\1*$/u.test(lower)) return true;
  const withoutSuffix = lower.replace(/(1|12|123|1234|12345|123456|!|01|2024|2025|2026)$/, '');
  return COMMON.has(lower) || COMMON.has(withoutSuffix);
}
