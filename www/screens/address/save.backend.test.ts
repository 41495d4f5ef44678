/*
 * Runs the form's save calls through signed-in clients against a started test server, then checks
 * the outcome by reading the tables with SQL or fetching the stored file. One server, one owner
 * and one other member are made once and shared by all the tests, so rows pile up from test to
 * test; each test therefore finds its own by id, or by a name used nowhere else. Proposals cover
 * inserting and uploading, updates cover what a save must leave alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodePng } from '../../../server/seed/png.ts';
import { startTestServer, type TestServer } from '../../../server/testing/harness.ts';
import { type Rows, rowsOf } from '../../../server/testing/rows.ts';
import { createMember, type Member } from '../../../server/testing/users.ts';
import type { Client } from '../../api/client.ts';
import { newIntentKey } from '../../api/retry.ts';
import { quietAppTest, signedInClient } from '../../state/testing.test-support.ts';
import { publicAddress } from '../../state/uploads.ts';
import { newDraft, saveData } from './draft.ts';
import { insertBusiness, latestProposal, readBusiness, updateBusiness, uploadBusinessPhoto } from './save.ts';

// The business form's calls against the real schema, access rules and file store.

let server: TestServer;
let rows: Rows;
let owner: Member;
let client: Client;
/**
 * A second member, signed in separately, to try an update on a business that is not theirs.
 */
let otherClient: Client;

/**
 * Twelve bytes fill 2 × 2 pixels at three bytes each.
 */
const png = encodePng(2, 2, new Uint8Array(12).fill(200));
/**
 * The bytes and the declared type stay PNG whatever the name says, so only the name can influence
 * the key of the upload.
 */
const photo = (name: string) => new File([new Uint8Array(png)], name, { type: 'image/png' });

// The order matters: the rows helper, the members and their clients all need the running server.
beforeAll(async () => {
  server = await startTestServer();
  rows = rowsOf(server);
  owner = await createMember(server);
  client = await signedInClient(server, owner);
  otherClient = await signedInClient(server, await createMember(server));
});
// `server` is still undefined when the start failed; the `?.` keeps that first error from being
// followed by a second one.
afterAll(async () => server?.close());
beforeEach(() => quietAppTest());

const proposal = () => ({ ...newDraft(), name: 'Nuit Sabar', address: '12 rue Léon, 75018 Paris' });

describe('a proposal', () => {
  it('sent twice under one key is stored once, and reads back as the form wrote it', async () => {
    // One key for both inserts makes the second a retry of the first rather than a new proposal.
    const key = newIntentKey();
    const data = saveData({ ...proposal(), name: 'Bazar Double' }, 'Shopper', owner.id);
    const first = await insertBusiness(client, data, key);
    const again = await insertBusiness(client, data, key);
    expect(again).toEqual(first);
    const id = Number(first.data?.[0].id);
    const [latest] = (await latestProposal(client, owner.id, 'Bazar Double')).data ?? [];
    expect(latest).toMatchObject({ id, name: 'Bazar Double', type: 'Shopper', website: 'https://' });
    // Both reads select `FORM_COLUMNS`, so the rows can be compared whole.
    expect((await readBusiness(client, id)).data).toEqual([latest]);
    // Counting in the table itself shows that the second insert left no row, which equal answers
    // alone would not prove.
    const stored = await rows.sql('select id from business where owner = $1 and name = $2', [
      owner.id,
      'Bazar Double',
    ]);
    expect(stored).toHaveLength(1);
  });

  it('is stored archived, owned by the member, with its web site as typed', async () => {
    const { data, error } = await insertBusiness(client, saveData(proposal(), 'Se divertir', owner.id));
    expect(error).toBeNull();
    const [stored] = await rows.sql('select * from business where id = $1', [data?.[0].id]);
    expect(stored).toMatchObject({
      name: 'Nuit Sabar',
      type: 'Se divertir',
      owner: owner.id,
      website: 'https://',
      archived: true,
      latitude: null,
      longitude: null,
    });
  });

  // The extension is what follows the last dot: "photo.jpeg.png" gives "png". A name without a dot
  // is used whole, so "photo" ends in ".photo".
  it.each([
    ['photo.jpg', 1767225600000, 'profiles/business_img_1767225600000.jpg'],
    ['photo.jpeg.png', 1767225600001, 'profiles/business_img_1767225600001.png'],
    ['photo', 1767225600002, 'profiles/business_img_1767225600002.photo'],
  ])('with the picked file %s keeps the upload under its generated name', async (name, now, key) => {
    // The time is passed in, which makes the generated name predictable.
    const upload = await uploadBusinessPhoto(client, photo(name), now);
    expect(upload.error).toBeNull();
    expect(upload.data?.Key).toBe(key);
    const address = publicAddress(upload.data?.Key ?? '', server.url);
    const { data } = await insertBusiness(client, {
      ...saveData(proposal(), 'Manger', owner.id),
      image: address,
    });
    const [stored] = await rows.sql<{ image: string }>('select image from business where id = $1', [
      data?.[0].id,
    ]);
    expect(stored.image).toBe(address);
    const served = await fetch(address);
    expect(served.status).toBe(200);
    // The type served is that of the content, even for the file named "photo.jpg".
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  it('refuses a file that is not a picture', async () => {
    const text = new File(['not a picture'], 'notes.txt', { type: 'text/plain' });
    const { data, error } = await uploadBusinessPhoto(client, text);
    expect(data).toBeNull();
    // 415 is HTTP's "Unsupported Media Type".
    expect(error?.status).toBe(415);
  });
});

describe('an update', () => {
  let id: number;
  // A new row before each test, so the rename in one cannot affect the name the other expects.
  beforeEach(async () => {
    id = await rows.make('business', {
      owner: owner.id,
      name: 'Maquis Chez Awa',
      address: '21 rue Myrha',
      image: 'https://files.test/maquis.png',
      type: 'Manger',
      archived: false,
      latitude: '48.88',
      longitude: '2.35',
    });
  });

  it('without a new photo keeps the photo, the position and the publication', async () => {
    const draft = { ...proposal(), name: 'Maquis Chez Awa II', isDeliveroo: true };
    const { data, error } = await updateBusiness(client, id, saveData(draft, 'Manger', owner.id));
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    const [stored] = await rows.sql('select * from business where id = $1', [id]);
    // `saveData` sets no `image`, `archived` or `latitude`, so these must still hold the values
    // the row was made with.
    expect(stored).toMatchObject({
      name: 'Maquis Chez Awa II',
      image: 'https://files.test/maquis.png',
      isDeliveroo: true,
      isUbereats: false,
      archived: false,
      latitude: '48.88',
    });
  });

  it('of a business the member does not own changes nothing and gives back no row', async () => {
    // The data still names the true owner; only the signed-in client differs.
    const { data, error } = await updateBusiness(otherClient, id, saveData(proposal(), 'Manger', owner.id));
    // No error, no row: the form takes an empty answer for a failed save.
    expect(error).toBeNull();
    expect(data).toEqual([]);
    const [stored] = await rows.sql<{ name: string }>('select name from business where id = $1', [id]);
    expect(stored.name).toBe('Maquis Chez Awa');
  });
});
