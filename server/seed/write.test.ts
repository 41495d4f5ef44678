import { afterAll, beforeAll, expect, it } from 'vitest';
import { asService, type Client } from '../db/session.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { buildDemo } from './demo.ts';
import { writeDemo } from './write.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

// A connection runs one statement at a time: statements handed to it while one runs are queued
// by the driver, which warns at each start on PostgreSQL (and stops queueing in its next major).
it('writes the demo one statement at a time on its connection', async () => {
  let running = 0;
  let most = 0;
  await asService(server.ctx.db, async (c) => {
    const watched = new Proxy(c, {
      get(target, prop, receiver) {
        if (prop !== 'query') return Reflect.get(target, prop, receiver);
        return async (...args: Parameters<Client['query']>) => {
          most = Math.max(most, ++running);
          try {
            return await (target.query as (...a: unknown[]) => Promise<unknown>)(...args);
          } finally {
            running--;
          }
        };
      },
    }) as Client;
    await writeDemo(watched, buildDemo(), {
      now: new Date(),
      pictureUrl: (name) => `${server.url}/storage/object/public/profiles/${name}`,
      demoPassword: 'demo password for the test',
      memberPassword: () => 'member password for the test',
    });
  });
  expect(most).toBe(1);
});
