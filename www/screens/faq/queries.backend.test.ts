/*
 * Checks the FAQ's read from both sides of the access rules: a signed-in member gets the entries,
 * a signed-out client gets an error and no data. Both tests read the single entry made at the
 * start and change nothing, so their order does not matter.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/harness.ts';
import { rowsOf } from '../../../server/testing/rows.ts';
import { createMember } from '../../../server/testing/users.ts';
import { quietAppTest, signedInClient, signedOutClient } from '../../state/testing.test-support.ts';
import { faqEntries } from './queries.ts';

// The FAQ's query against the real schema and access rules.

let server: TestServer;

// Exactly one entry is made, and the member's test compares the whole list, so another entry added
// here must be added there too.
beforeAll(async () => {
  server = await startTestServer();
  await rowsOf(server).make('faq', {
    question: 'Qui peut proposer une adresse ?',
    reponse: 'Chaque membre.',
  });
});
afterAll(async () => server?.close());
beforeEach(() => quietAppTest());

describe('faqEntries', () => {
  it('gives a member each entry with its question and answer', async () => {
    const member = await signedInClient(server, await createMember(server));
    const { data, error } = await faqEntries(member);
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        id: expect.any(Number),
        question: 'Qui peut proposer une adresse ?',
        reponse: 'Chaque membre.',
        // The version operators' edits are checked against.
        version: 1,
      },
    ]);
  });

  // A refusal comes back as a result with `error` set and `data` null; the promise does not
  // reject, so callers have to look at `error`.
  it('is refused signed out', async () => {
    const { data, error } = await faqEntries(signedOutClient(server));
    expect(data).toBeNull();
    expect(error).toMatchObject({ status: 401 });
  });
});
