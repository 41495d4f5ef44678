/*
 * Checks which log setup is chosen for a terminal and for other outputs, and what line a request
 * leaves behind. The request tests run a small Fastify app whose pino logger writes to memory, so
 * level, fields and redaction are read from the JSON really produced.
 */
import { Writable } from 'node:stream';
import Fastify, { type FastifyBaseLogger, LogController } from 'fastify';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { logRequests, logSetup, serializers } from './logging.ts';

describe('log setup', () => {
  it.each([
    ['on a terminal: readable lines, requests at debug', true, 'pino-pretty', 'debug', false],
    ['elsewhere: JSON lines written behind the answers, requests at debug', false, undefined, 'debug', true],
  ])('%s', (_label, terminal, target, requestLevel, ownStream) => {
    const setup = logSetup('info', terminal);
    expect(setup.logger.level).toBe('info');
    expect(setup.logger.transport?.target).toBe(target);
    expect(setup.requestLevel).toBe(requestLevel);
    expect(setup.logger.stream !== undefined).toBe(ownStream);
    // Off a terminal the setup holds a running flush timer, which this stops.
    setup.close();
  });

  async function linesOf(
    loggerLevel: string,
    requestLevel: 'info' | 'debug',
    url = '/ping?token=s3cret&q=1',
  ) {
    const lines: Array<Record<string, unknown>> = [];
    // Pino hands over one complete line per write, so each chunk parses by itself.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(JSON.parse(String(chunk)));
        done();
      },
    });
    const logger: FastifyBaseLogger = pino({ level: loggerLevel, serializers }, stream);
    // Without this Fastify would add its own request lines and the expected count of one would not
    // hold.
    const app = Fastify({
      loggerInstance: logger,
      logController: new LogController({ disableRequestLogging: true }),
    });
    logRequests(app, requestLevel);
    app.get('/ping', async () => ({ ok: true }));
    await app.inject({ method: 'GET', url });
    await app.close();
    return lines;
  }

  // 30 and 20 are pino's numbers for info and debug.
  it.each([
    ['info', 'info', 30],
    ['debug', 'debug', 20],
  ] as const)(
    'writes one %s line per request, without the secret of its address',
    async (level, requestLevel, n) => {
      const lines = await linesOf(level, requestLevel);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({
        level: n,
        msg: 'request completed',
        statusCode: 200,
        req: { method: 'GET', url: '/ping?token=%5Bredacted%5D&q=1' },
      });
      expect(JSON.stringify(lines[0])).not.toContain('s3cret');
    },
  );

  // The first address names no secret and stays as it is, its `*` included. In the second,
  // `to%6Ben` decodes to `token` before the name is tested. Rewriting the query encodes the
  // brackets, hence `%5Bredacted%5D`.
  it.each([
    ['/ping?id=eq.1&select=*', '/ping?id=eq.1&select=*'],
    ['/ping?to%6Ben=s3cret', '/ping?token=%5Bredacted%5D'],
    ['/ping?APIKEY=s3cret&q=1', '/ping?APIKEY=%5Bredacted%5D&q=1'],
  ])('logs %s as %s', async (url, logged) => {
    const lines = await linesOf('info', 'info', url);
    expect(lines[0]).toMatchObject({ req: { url: logged } });
    expect(JSON.stringify(lines[0])).not.toContain('s3cret');
  });

  it('writes no request line above its level', async () => {
    // A debug line is below the logger's info level, so pino drops it.
    expect(await linesOf('info', 'debug')).toHaveLength(0);
  });
});
