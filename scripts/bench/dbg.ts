/*
 * Fetches business 1 three times with one member's headers, printing each status and body.
 */
import { serve } from './served.ts';

const s = await serve({});
try {
  for (let i = 0; i < 3; i++) {
    const r = await fetch(`${s.url}/rest/business?select=id&id=eq.1`, { headers: s.members[0] });
    console.log(r.status, await r.text());
  }
} finally {
  await s.stop();
}
