/*
 * Checks over raw sockets that the server ends connections which are too slow or idle. Each case
 * hands a request head to one helper, which drips bytes until the server closes the socket, then
 * returns the answer with the elapsed time. The limits are lowered to a second or two for this.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';

/** A raw client that sends `head`, then one byte of body every `everyMs`, and waits for the end. */
function trickle(url: string, head: string, everyMs: number): Promise<{ answer: string; ms: number }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(Number(port), hostname);
    let answer = '';
    const drip = setInterval(() => socket.write('x'), everyMs);
    socket.on('connect', () => socket.write(head));
    socket.on('data', (d) => {
      answer += d.toString();
    });
    // Writing to a socket the server has closed can raise an error, which would throw without a
    // listener; `close` still follows and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      resolve({ answer, ms: Date.now() - started });
    });
  });
}

describe('slow clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      HEADERS_TIMEOUT: '1000',
      REQUEST_TIMEOUT: '2000',
      IDLE_TIMEOUT: '1500',
    });
  });
  afterAll(() => server.close());

  it.each([
    [
      'a body sent a byte at a time',
      'POST /rest/list HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    ],
    ['headers that never end', 'GET /rest/category HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('cuts off %s once its time is up', async (_name, head) => {
    // At 300 ms a byte, the 1000-byte body would need 300 seconds, so only the server's limit can
    // end it in time.
    const { answer, ms } = await trickle(server.url, head, 300);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(ms).toBeLessThan(6000);
  });

  it('closes a connection left idle after its answer', async () => {
    const { answer, ms } = await trickle(
      server.url,
      'GET /rest/category?select=id HTTP/1.1\r\nHost: x\r\n\r\n',
      60_000,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 /);
    // Shows the connection was kept open after the answer, not closed with it.
    expect(ms).toBeGreaterThanOrEqual(1000);
    expect(ms).toBeLessThan(6000);
  });
});
