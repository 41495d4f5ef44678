import type { FastifyRequest } from 'fastify';

const SECRET_PARAMS = /^(token|access_token|refresh_token|apikey|password|code)$/i;

/** The request's path with the values of secret-bearing query parameters blanked. */
function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of [...params.keys()]) if (SECRET_PARAMS.test(key)) params.set(key, '[redacted]');
  return `${url.slice(0, q)}?${params.toString()}`;
}

/** Request log lines carry method, redacted address and caller address; never headers or bodies. */
export const serializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
};
