/** When an entered page gets a fresh screen controller. */

/** Pages bound once for as long as their element lives. */
const COMPILE_ONCE_PAGES: readonly string[] = ['home', 'business'];

/** (entering, coming from): the already bound page is shown again as it was. */
const KEEP_PAIRS: ReadonlyArray<readonly [entering: string, from: string]> = [
  ['news', 'article'],
  ['article', 'news'],
  ['favorites', 'business'],
  ['comments', 'business'],
  ['business', 'comments'],
  ['map', 'business'],
  ['business', 'map'],
  ['profile', 'business'],
  ['business', 'profile'],
  ['home', 'business'],
  ['profile', 'favorites'],
];

export interface RuleVerdict {
  /** Bind the page to a fresh controller. */
  bind: boolean;
  /** The "from/entering" line to log, when the rule got that far. */
  logLine: string | null;
}

/**
 * The binding rule for page `entering`, reached from page `from`, with the pages bound so far.
 * A page element that is not yet bound is bound whatever this says.
 */
export function bindingRule(entering: string, from: string, compiledpages: readonly string[]): RuleVerdict {
  if (COMPILE_ONCE_PAGES.includes(entering) && compiledpages.includes(entering)) {
    return { bind: false, logLine: null };
  }
  const kept = KEEP_PAIRS.some(([e, f]) => e === entering && f === from);
  return { bind: !kept, logLine: `${from}/${entering}` };
}
