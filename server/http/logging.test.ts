/*
 * Tests how the log is set up for a terminal and for other outputs, and what the debug hook writes
 * for an answered request.
 */
import { Writable } from 'node:stream';
import Fastify, { type FastifyBaseLogger, LogController } from 'fastify';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { logRequestsAtDebug, logSetup, serializers } from './logging.ts';

describe('log setup', () => {
  it.each([
    ['on a terminal: readable lines, requests left to the debug hook', true, 'pino-pretty', true],
    ['elsewhere: JSON lines with the request lines', false, undefined, false],
  ])('%s', (_label, terminal, target, quietRequests) => {
    const setup = logSetup('info', terminal);
    expect(setup.logger.level).toBe('info');
    expect(setup.logger.transport?.target).toBe(target);
    expect(setup.quietRequests).toBe(quietRequests);
  });

  it('writes one debug line per request, without the secret of its address', async () => {
    const lines: Array<Record<string, unknown>> = [];
    // Collects the log in memory: pino writes one JSON object per line, parsed here on arrival.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(JSON.parse(String(chunk)));
        done();
      },
    });
    const logger: FastifyBaseLogger = pino({ level: 'debug', serializers }, stream);
    // Fastify's own request lines are turned off, so the single line counted below can only come
    // from the hook.
    const app = Fastify({
      loggerInstance: logger,
      logController: new LogController({ disableRequestLogging: true }),
    });
    logRequestsAtDebug(app);
    app.get('/ping', async () => ({ ok: true }));
    await app.inject({ method: 'GET', url: '/ping?token=s3cret' });
    await app.close();
    const requests = lines.filter((l) => l.msg === 'request completed');
    expect(requests).toHaveLength(1);
    // Level 20 is pino's number for debug.
    expect(requests[0]).toMatchObject({ level: 20, statusCode: 200, req: { method: 'GET' } });
    // Searches the whole line as text, so the token would be found in whichever field it appeared.
    expect(JSON.stringify(requests[0])).not.toContain('s3cret');
  });
});
