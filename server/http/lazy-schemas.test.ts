import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { compileAllSchemas } from './lazy-schemas.ts';

// Schemas are compiled on first use: these checks stand in for the compilation every start
// used to make, and show that a request is refused the same before and after it.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

const signUp = (body: unknown) =>
  fetch(`${server.url}/auth/signup`, {
    method: 'POST',
    headers: {
      apikey: server.ctx.clientKey,
      authorization: `Bearer ${server.ctx.clientKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });

describe('schemas compiled on first use', () => {
  it('refuses a malformed body with the same clear 400 on a route not compiled yet and after', async () => {
    const first = await signUp({ email: 42, password: 'x' });
    expect(first.status).toBe(400);
    const refusal = await first.json();
    expect(refusal).toMatchObject({ message: expect.any(String), code: expect.any(String) });
    const again = await signUp({ email: 42, password: 'x' });
    expect(again.status).toBe(400);
    expect(await again.json()).toEqual(refusal);
  });

  it('compiles every route schema of the app without a fault', () => {
    // Throws what Ajv or fast-json-stringify throws for the first unsound schema.
    expect(compileAllSchemas(server.app)).toBeGreaterThan(20);
    expect(compileAllSchemas(server.app)).toBe(0);
  });
});
