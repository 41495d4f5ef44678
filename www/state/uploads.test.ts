/*
 * Checks how upload names are built and how a stored key becomes a public address.
 */
import { describe, expect, it } from 'vitest';
import { fileExtension, publicAddress, UPLOAD_PREFIX, uploadName } from './uploads.ts';

describe('upload names', () => {
  // Without a dot `lastIndexOf` gives -1 and the whole name is returned; in `trailing.` the dot is
  // at 8, so `slice(9)` leaves an empty text.
  it.each([
    ['photo.jpg', 'jpg'],
    ['archive.tar.gz', 'gz'],
    ['photo', 'photo'],
    ['.profile', 'profile'],
    ['trailing.', ''],
    ['IMG_2024.HEIC', 'HEIC'],
  ])('the extension of %j is %j', (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });

  it.each([
    [UPLOAD_PREFIX.contact, 'scan.png', 'xxx_1766448000123.png'],
    [UPLOAD_PREFIX.business, 'facade.v2.jpeg', 'business_img_1766448000123.jpeg'],
    [UPLOAD_PREFIX.profile('0b6a-42'), 'moi', 'profile_user_0b6a-42_1766448000123.moi'],
  ])('prefix %j with %j gives %j', (prefix, file, expected) => {
    // A fixed time as third argument makes the full name predictable.
    expect(uploadName(prefix, file, 1766448000123)).toBe(expected);
  });

  it('uses the current time by default', () => {
    const before = Date.now();
    const name = uploadName('xxx_', 'a.png');
    // Cuts off the prefix and the extension, leaving the digits, which must lie between the clock
    // readings before and after the call.
    const stamp = Number(name.slice('xxx_'.length, -'.png'.length));
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
  });
});

describe('public address', () => {
  // A trailing slash on the base is not doubled, and slashes inside the key stay. An unescaped `#`
  // or `?` would end the path, hence `%23` and `%3F`.
  it.each([
    [
      'https://api.zelvaro.test',
      'profiles/xxx_1.png',
      'https://api.zelvaro.test/storage/object/public/profiles/xxx_1.png',
    ],
    [
      'https://api.zelvaro.test/',
      'profiles/a b.png',
      'https://api.zelvaro.test/storage/object/public/profiles/a%20b.png',
    ],
    [
      'http://127.0.0.1:8080',
      'profiles/x#1?.png',
      'http://127.0.0.1:8080/storage/object/public/profiles/x%231%3F.png',
    ],
  ])('%s + %s', (base, key, expected) => {
    expect(publicAddress(key, base)).toBe(expected);
  });
});
