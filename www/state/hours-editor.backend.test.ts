/*
 * Drives `HoursEditor` without a screen, against a test server, to check how edits, reads,
 * refusals and lost connections affect the draft and the host. One business serves all the tests,
 * so hours saved by one are still stored when the next begins. Each test builds its own editor and
 * a host that records the outcomes it hears.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/harness.ts';
import { HOURS } from '../../server/testing/hours-moments.ts';
import { type Rows, rowsOf } from '../../server/testing/rows.ts';
import { createMember } from '../../server/testing/users.ts';
import { type Client, createClient } from '../api/client.ts';
import type { ApiError } from '../api/types.ts';
import { HoursEditor, type HoursEditorHost } from './hours-editor.ts';
import { readHours } from './hours-queries.ts';
import { quietAppTest, signedInClient } from './testing.test-support.ts';

// The hours editor that the app's form and the console share, on the real back end.

let server: TestServer;
let rows: Rows;
let owner: Client;
let business: number;

beforeAll(async () => {
  server = await startTestServer();
  rows = rowsOf(server);
  const member = await createMember(server);
  owner = await signedInClient(server, member);
  business = await rows.make('business', {
    name: 'Chez Awa',
    type: 'Manger',
    owner: member.id,
    archived: false,
  });
});
afterAll(async () => server?.close());
beforeEach(() => quietAppTest());

/**
 * `heard` is filled as the editor calls back, so a test can look at it after each step. Drawing is
 * left empty because there is no screen.
 */
function host(client: Client = owner) {
  const heard = { saved: 0, notSaved: [] as (ApiError | null)[] };
  const h: HoursEditorHost = {
    client,
    changed: () => {},
    saved: () => {
      heard.saved += 1;
    },
    notSaved: (error) => {
      heard.notSaved.push(error);
    },
  };
  return { h, heard };
}

/**
 * Reads through the client instead of the editor, so it shows what was really stored and not the
 * draft.
 */
const stored = async () => (await readHours(owner, [business])).data?.get(business);

describe('the shared hours editor', () => {
  it('keeps what was typed when the stored hours arrive after the first change', async () => {
    const { h } = host();
    await rows.sql('delete from business_hours where id_business = $1', [business]);
    const editor = new HoursEditor(business, h, HOURS.BAR);
    // `load` is started but not awaited: it runs up to its request, and the change below marks the
    // draft as touched before the answer comes. `load` then leaves the draft alone.
    const reading = editor.load();
    editor.closeDay(editor.draft.days[5]);
    await reading;
    expect(editor.draft.days[5].slots).toEqual([]);
    // This exception comes from the hours given to the constructor; it would be gone had the read
    // replaced the draft.
    expect(editor.draft.exceptions).toHaveLength(1);
  });

  it('says a refusal in the back end’s words, stores nothing, and tells the host of no failure', async () => {
    const { h, heard } = host();
    const editor = new HoursEditor(business, h);
    await editor.load();
    const before = await stored();
    editor.edit((d) => d.days[0].slots.push({ opens: '12:00', closes: '12:00', overnight: false }));
    expect(await editor.save()).toBe('refused');
    expect(editor.problem).toBe('Lundi : un créneau de 12:00 à 12:00 dure 0 minute.');
    // A refusal goes into `problem` for the member to correct, so `notSaved` stays silent; that
    // callback is for failures the member's typing did not cause.
    expect(heard).toEqual({ saved: 0, notSaved: [] });
    expect(await stored()).toEqual(before);
    // The next change clears the message; a sound save stores exactly the draft.
    editor.removeSlot(editor.draft.days[0], editor.draft.days[0].slots.length - 1);
    expect(editor.problem).toBe('');
    editor.edit((d) => d.days[0].slots.push({ opens: '08:00', closes: '09:00', overnight: false }));
    expect(await editor.save()).toBe('saved');
    expect(heard.saved).toBe(1);
    expect((await stored())?.week).toContainEqual({
      weekday: 1,
      opens: '08:00',
      closes: '09:00',
      overnight: false,
    });
  });

  it('without a business, checks what was typed and saves it once attached', async () => {
    const { h } = host();
    const editor = new HoursEditor(null, h);
    expect(editor.loaded).toBe(true);
    // With nothing typed, `check` answers true without calling the back end.
    expect(await editor.check()).toBe(true);
    editor.addSlot(editor.draft.days[2]);
    // The new slot is 09:00 to 18:00, so ending it at 08:00 without `overnight` puts the end
    // before the start.
    editor.edit((d) => {
      d.days[2].slots[0].closes = '08:00';
    });
    expect(await editor.check()).toBe(false);
    expect(editor.problem).toMatch(/^Mercredi : la fin \(08:00\) précède le début \(09:00\)/);
    editor.edit((d) => {
      d.days[2].slots[0].closes = '17:00';
    });
    expect(await editor.check()).toBe(true);
    // Before this, `save` would return "failed" at once for want of an id. Attaching sets only the
    // id and leaves the draft as typed.
    editor.attach(business);
    expect(await editor.save()).toBe('saved');
    expect((await stored())?.week).toEqual([
      { weekday: 3, opens: '09:00', closes: '17:00', overnight: false },
    ]);
  });

  it('a back end out of reach: the save fails, the host is told, the draft stays', async () => {
    const unreachable = createClient('http://127.0.0.1:9', server.ctx.clientKey);
    const { h, heard } = host(unreachable);
    const editor = new HoursEditor(business, h, HOURS.RESTAURANT);
    expect(await editor.save()).toBe('failed');
    // Null means that no answer came at all; an answered failure would carry its error.
    expect(heard.notSaved).toEqual([null]);
    expect(editor.saving).toBe(false);
    expect(editor.draft.days[0].slots).toHaveLength(2);
  });
});
