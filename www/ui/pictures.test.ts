/*
 * Holds the srcset builder to the server's own width list, to one parsable candidate per width,
 * and to empty text for addresses it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { VARIANT_WIDTHS } from '../../server/storage/variants.ts';
import { PICTURE_WIDTHS, storedPictureSrcset } from './pictures.ts';

const STORE = 'http://127.0.0.1:8080/storage/object/public/profiles';

describe('the srcset of a stored picture', () => {
  it('asks for exactly the widths the store makes', () => {
    expect([...PICTURE_WIDTHS]).toEqual([...VARIANT_WIDTHS]);
  });

  it('lists a WebP copy per width, each a candidate of its own', () => {
    const srcset = storedPictureSrcset(`${STORE}/news_demo_1.png`);
    const candidates = srcset.split(', ').map((c) => c.split(' '));
    expect(candidates.map(([, w]) => w)).toEqual(PICTURE_WIDTHS.map((w) => `${w}w`));
    expect(candidates[0][0]).toBe(`${STORE}/news_demo_1.png?width=320&format=webp`);
  });

  it('keeps a name with spaces and commas in one candidate each', () => {
    // The name contains the very ", " that separates candidates: URL parsing encodes the spaces
    // but leaves the comma, which the builder itself turns into %2C.
    const srcset = storedPictureSrcset(`${STORE}/ma photo, 2.png`);
    expect(srcset.split(', ')).toHaveLength(PICTURE_WIDTHS.length);
    expect(srcset).toContain('/ma%20photo%2C%202.png?width=320&format=webp 320w');
  });

  // The last address has the store's path in its pathname and no query or hash, so only the
  // protocol check turns it away.
  it.each([
    [''],
    [null],
    ['data:image/svg+xml,<svg/>'],
    ['https://elsewhere.example/picture.png'],
    [`${STORE}/a.png?width=320`],
    ['not an address'],
    ['javascript:alert(1)//storage/object/public/x/y'],
  ])('has none for %j', (address) => {
    expect(storedPictureSrcset(address)).toBe('');
  });
});
