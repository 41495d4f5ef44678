/*
 * Runs shareLink with hand-made share and copy functions, checking both the outcome it returns and
 * what it tells the member. The table follows the fallback order: the sheet, then the clipboard,
 * then the address shown as text. Two more cases cover the data handed to the sheet and a target
 * without an address.
 */
import { describe, expect, it, vi } from 'vitest';
import { COPY_IT_TEXT, LINK_COPIED_TEXT, NO_LINK_TEXT, type ShareDeps, shareLink } from './share.ts';

const URL_12 = 'https://zelvaro.example/societe/12/';
const target = { url: URL_12, title: 'Maquis Chez Awa' };

/**
 * `said` keeps each message with its lasting flag, in call order. A step that `over` omits or sets
 * to undefined is skipped by shareLink.
 */
function deps(over: Partial<ShareDeps>): ShareDeps & { said: Array<[string, boolean]> } {
  const said: Array<[string, boolean]> = [];
  return { say: (text, lasting) => said.push([text, lasting]), said, ...over };
}

/**
 * Only a DOMException named AbortError counts as the member's own choice and ends the sharing; the
 * plain Error of `failure` sends shareLink on to the next step.
 */
const abort = () => Promise.reject(new DOMException('closed', 'AbortError'));
const failure = () => Promise.reject(new Error('refused'));

describe('shareLink', () => {
  it.each([
    {
      name: 'the share sheet takes it',
      share: () => Promise.resolve(),
      copy: undefined,
      outcome: 'shared',
      said: [],
    },
    { name: 'the member closes the sheet', share: abort, copy: vi.fn(), outcome: 'cancelled', said: [] },
    {
      name: 'no sheet: the clipboard',
      share: undefined,
      copy: () => Promise.resolve(),
      outcome: 'copied',
      said: [[LINK_COPIED_TEXT, false]],
    },
    {
      name: 'the sheet fails: the clipboard',
      share: failure,
      copy: () => Promise.resolve(),
      outcome: 'copied',
      said: [[LINK_COPIED_TEXT, false]],
    },
    {
      name: 'nothing takes it: the address is shown',
      share: failure,
      copy: failure,
      outcome: 'shown',
      said: [[`${COPY_IT_TEXT} ${URL_12}`, true]],
    },
  ])('$name', async ({ share, copy, outcome, said }) => {
    const d = deps({ share, copy });
    expect(await shareLink(target, d)).toBe(outcome);
    expect(d.said).toEqual(said);
    // Checked in this row alone, because `copy` is a mock only here and the matcher throws on a
    // plain function or undefined.
    if (outcome === 'cancelled') expect(copy).not.toHaveBeenCalled();
  });

  it('hands the sheet the title and the address', async () => {
    const share = vi.fn(() => Promise.resolve());
    await shareLink(target, deps({ share }));
    expect(share).toHaveBeenCalledWith({ title: 'Maquis Chez Awa', url: URL_12 });
  });

  it('says so when the app has no address to give', async () => {
    const copy = vi.fn(() => Promise.resolve());
    const d = deps({ copy });
    expect(await shareLink({ url: null, title: '' }, d)).toBe('none');
    expect(copy).not.toHaveBeenCalled();
    expect(d.said).toEqual([[NO_LINK_TEXT, false]]);
  });
});
