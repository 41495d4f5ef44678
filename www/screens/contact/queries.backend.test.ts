/*
 * Runs the contact form's two writes, the picture upload and the message insert, against a started
 * test server, and sends each twice under one key to check that the repeat adds nothing. The
 * server, the member and the signed-in client are made once and shared, while the quiet-app setup
 * runs again before each test. The picture goes first because the message row carries its URL.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodePng } from '../../../server/seed/png.ts';
import { startTestServer, type TestServer } from '../../../server/testing/harness.ts';
import { type Rows, rowsOf } from '../../../server/testing/rows.ts';
import { createMember, type Member } from '../../../server/testing/users.ts';
import type { Client } from '../../api/client.ts';
import { newIntentKey } from '../../api/retry.ts';
import { quietAppTest, signedInClient } from '../../state/testing.test-support.ts';
import { uploadOnce } from '../../state/uploads.ts';
import { insertContactMessage } from './queries.ts';

// The contact form's calls against the real schema, access rules and file store.

let server: TestServer;
let rows: Rows;
let awa: Member;
let client: Client;

beforeAll(async () => {
  server = await startTestServer();
  rows = rowsOf(server);
  awa = await createMember(server);
  client = await signedInClient(server, awa);
});
// `server` is still undefined when the start itself failed, so `?.` keeps the teardown from adding
// a second error.
afterAll(async () => server?.close());
beforeEach(() => quietAppTest());

describe('a contact message', () => {
  it('and its picture are stored once per key, the row holding exactly the keys given', async () => {
    // Twelve bytes are three for each of the 2 × 2 pixels.
    const png = new Blob([new Uint8Array(encodePng(2, 2, new Uint8Array(12).fill(90)))], {
      type: 'image/png',
    });
    const name = `xxx_${Date.now()}.png`;
    const pictureKey = newIntentKey();
    const upload = await uploadOnce(client, name, png, pictureKey);
    expect(upload).toEqual({ data: { Key: `profiles/${name}` }, error: null });
    expect(await uploadOnce(client, name, png, pictureKey)).toEqual(upload);

    // A key of its own: the picture's key covers the upload only.
    const key = newIntentKey();
    const row = {
      message: 'Bonjour, une question',
      image: `${server.url}/storage/object/public/profiles/${name}`,
    };
    expect((await insertContactMessage(client, row, key)).error).toBeNull();
    expect((await insertContactMessage(client, row, key)).error).toBeNull();
    const stored = await rows.sql(
      'select title, message, image, id_user from demande_de_contact where id_user = $1',
      [awa.id],
    );
    // A one-element list, so a second row from the repeated insert would fail here. `title` was
    // left out of the row and must read null, and `id_user`, which the call does not pass either,
    // must be the signed-in member's.
    expect(stored).toEqual([{ title: null, ...row, id_user: awa.id }]);
  });
});
