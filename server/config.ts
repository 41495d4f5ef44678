import path from 'node:path';

/** Server settings, read once from the environment. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; unset means the embedded engine in `dataDir`. */
  databaseUrl: string | undefined;
  /**
   * A direct connection to the same PostgreSQL database for the one connection that listens for
   * write notices, when `databaseUrl` goes through a transaction-mode pooler (which cannot keep
   * a LISTEN). Set, the server also prepares no statement by name: the pooler hands each
   * transaction whichever server connection is free.
   */
  databaseListenUrl: string | undefined;
  /** Server processes sharing the port (PostgreSQL only; the embedded engine is one process). */
  workers: number;
  /** Connections each server process keeps to PostgreSQL. */
  databasePoolSize: number;
  /** HS256 secret; unset means generated once and kept in `dataDir`. */
  jwtSecret: string | undefined;
  /** Address at which clients reach this server (used in mailed links). */
  publicUrl: string;
  /** Addresses the confirmation link may redirect to. */
  appUrls: string[];
  smtpUrl: string | undefined;
  mailFrom: string;
  /** `demo` seeds a new embedded database, `none` leaves it empty. */
  seed: 'demo' | 'none';
  /** SEED=demo was set explicitly: seeds any database that has no business yet, PostgreSQL too. */
  seedExplicit: boolean;
  demoPassword: string | undefined;
  /** Where the built app lives; served at `/` when present. */
  appDir: string;
  /** A PMTiles archive of vector tiles; set, the base map is a street map drawn from it. */
  mapTiles: string | undefined;
  /** Embedded engine only: keep the database in memory (tests). */
  inMemory: boolean;
  logLevel: string;
  /**
   * Addresses (or CIDR ranges) of the balancers in front: from them, the client address is read
   * from X-Forwarded-For, so that the limits per client address count clients, not the
   * balancer. Unset: the address of the connection, whatever a request says.
   */
  trustProxy: string[];
  /** Requests per minute from one client address to sign-up, sign-in and confirmation. */
  authRateLimit: number;
  /** Failed sign-ins per minute for one e-mail address from one client address. */
  signInEmailRateLimit: number;
  /** Failed sign-ins per minute for one e-mail address from all client addresses together. */
  signInAddressFailureLimit: number;
  /** Deepest nesting of embeds a select list may ask for (the app needs two). */
  restMaxEmbedDepth: number;
  /** Most rows one read returns from a table, and from each to-many embed; a larger `limit` is refused. */
  restMaxRows: number;
  /** Rows one insert through the query interface may carry; more is refused. */
  restMaxInsertRows: number;
  /** Rows all the embeds of one request may yield together. */
  restMaxEmbeddedRows: number;
  /**
   * Highest worst-case planner estimate of a query-interface statement that is run at all;
   * far lower by default on the embedded engine, where a statement holds up every other.
   */
  restMaxCost: number;
  /**
   * Longest a query-interface statement may run, in milliseconds: PostgreSQL interrupts it;
   * on the embedded engine each row the statement reads checks the clock.
   */
  restStatementTimeoutMs: number;
  /**
   * Database time one caller of the query interface earns per second, in milliseconds; a
   * caller who has spent it (and the few seconds' worth it may save up) is answered 429.
   */
  restEngineShareMs: number;
  /** Writes per minute through the query interface for one member (or one signed-out address). */
  writeRateLimit: number;
  /** Uploads per minute for one member. */
  uploadRateLimit: number;
  /** Reports and suggestions one member may have waiting for an operator at once. */
  openReportsLimit: number;
  /** Bytes of files one member may keep in the file store. */
  storageQuotaBytes: number;
  /** Hours a session lasts from sign-in, whatever its use. */
  sessionMaxAgeHours: number;
  /** Hours a session lasts without a token refresh. */
  sessionIdleHours: number;
  /** Token refreshes per minute from one client address. */
  refreshRateLimit: number;
  /** Milliseconds a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Milliseconds a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Milliseconds a connection may stay without traffic (between requests, or a stalled one). */
  idleTimeoutMs: number;
  /** Milliseconds a database-backed route has to answer once its request arrived; past it, 503. */
  responseTimeoutMs: number;
  /**
   * Milliseconds to reach PostgreSQL (a new connection), or for one call into the embedded engine;
   * past it the call fails with 503 (and the embedded engine is opened again).
   */
  databaseTimeoutMs: number;
  /** Bytes of free disk the embedded engine keeps: below them, writes and uploads are refused. */
  diskReserveBytes: number;
  /** The embedded engine syncs each commit to disk (false: the last writes may go in a power cut). */
  embeddedFsync: boolean;
  /** The host named by a data directory lock that may be taken over (its server is stopped). */
  takeOverLock: string | undefined;
  /** Hours a write's `Idempotency-Key` and its kept answer last. */
  idempotencyKeyHours: number;
  /** Milliseconds a stop (SIGTERM) waits for the requests in flight before it cuts them off. */
  shutdownGraceMs: number;
  /** Bearer token of `/metrics`; unset, there is no `/metrics`. */
  metricsToken: string | undefined;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function positiveInt(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a positive whole number: ${value}`);
  return n;
}

/** A whole number from 0 to `max`. */
function wholeNumber(name: string, value: string | undefined, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > max)
    throw new Error(`${name} must be a whole number from 0 to ${max}: ${value}`);
  return n;
}

/**
 * The embedded engine runs each statement to its end, one at a time, every other
 * request waiting meanwhile, so its statements are kept short. The estimate refuses what is
 * plainly beyond the app's needs (its costliest read at the row cap, a member's 1,000
 * favourites with their business and list, is estimated at about 17,000; a full scan of a
 * million comments at about 20,000), and the time limit stops what the estimate misjudges, with room for a machine under load
 * (measured by scripts/bench/backend.ts: the app's reads take 2 to 15 ms on a grown directory).
 */
const EMBEDDED_MAX_COST = 20_000;
const EMBEDDED_STATEMENT_TIMEOUT_MS = 250;

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const host = env.HOST || '127.0.0.1';
  const publicUrl = (env.PUBLIC_URL || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(
    /\/+$/,
    '',
  );
  const seed = env.SEED === 'none' ? 'none' : 'demo';
  const embedded = !env.DATABASE_URL;
  if (env.SEED && env.SEED !== 'none' && env.SEED !== 'demo')
    throw new Error(`SEED must be demo or none: ${env.SEED}`);
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    databaseListenUrl: env.DATABASE_URL ? env.DATABASE_LISTEN_URL || undefined : undefined,
    workers: positiveInt('WORKERS', env.WORKERS, 1),
    databasePoolSize: positiveInt('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10),
    jwtSecret: env.JWT_SECRET || undefined,
    publicUrl,
    appUrls: list(env.APP_URLS).length > 0 ? list(env.APP_URLS) : [publicUrl],
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Zelvaro <no-reply@zelvaro.local>',
    seed,
    seedExplicit: env.SEED === 'demo',
    demoPassword: env.DEMO_PASSWORD || undefined,
    appDir: path.resolve(env.APP_DIR || './dist/www'),
    mapTiles: env.MAP_TILES ? path.resolve(env.MAP_TILES) : undefined,
    inMemory: env.DATA_IN_MEMORY === '1',
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: list(env.TRUST_PROXY),
    authRateLimit: positiveInt('AUTH_RATE_LIMIT', env.AUTH_RATE_LIMIT, 30),
    signInEmailRateLimit: positiveInt('SIGNIN_EMAIL_RATE_LIMIT', env.SIGNIN_EMAIL_RATE_LIMIT, 10),
    signInAddressFailureLimit: positiveInt(
      'SIGNIN_ADDRESS_FAILURE_LIMIT',
      env.SIGNIN_ADDRESS_FAILURE_LIMIT,
      100,
    ),
    restMaxEmbedDepth: positiveInt('REST_MAX_EMBED_DEPTH', env.REST_MAX_EMBED_DEPTH, 3),
    restMaxRows: positiveInt('REST_MAX_ROWS', env.REST_MAX_ROWS, 1000),
    restMaxInsertRows: positiveInt('REST_MAX_INSERT_ROWS', env.REST_MAX_INSERT_ROWS, 100),
    restMaxEmbeddedRows: positiveInt('REST_MAX_EMBEDDED_ROWS', env.REST_MAX_EMBEDDED_ROWS, 50_000),
    restMaxCost: positiveInt('REST_MAX_COST', env.REST_MAX_COST, embedded ? EMBEDDED_MAX_COST : 1_000_000),
    restStatementTimeoutMs: positiveInt(
      'REST_STATEMENT_TIMEOUT',
      env.REST_STATEMENT_TIMEOUT,
      embedded ? EMBEDDED_STATEMENT_TIMEOUT_MS : 5000,
    ),
    restEngineShareMs: positiveInt('REST_ENGINE_SHARE', env.REST_ENGINE_SHARE, 250),
    writeRateLimit: positiveInt('WRITE_RATE_LIMIT', env.WRITE_RATE_LIMIT, 120),
    uploadRateLimit: positiveInt('UPLOAD_RATE_LIMIT', env.UPLOAD_RATE_LIMIT, 20),
    openReportsLimit: positiveInt('OPEN_REPORTS_LIMIT', env.OPEN_REPORTS_LIMIT, 20),
    storageQuotaBytes: positiveInt('STORAGE_QUOTA_MB', env.STORAGE_QUOTA_MB, 100) * 1024 * 1024,
    sessionMaxAgeHours: positiveInt('SESSION_MAX_AGE_HOURS', env.SESSION_MAX_AGE_HOURS, 720),
    sessionIdleHours: positiveInt('SESSION_IDLE_HOURS', env.SESSION_IDLE_HOURS, 168),
    refreshRateLimit: positiveInt('REFRESH_RATE_LIMIT', env.REFRESH_RATE_LIMIT, 60),
    idempotencyKeyHours: positiveInt('IDEMPOTENCY_KEY_HOURS', env.IDEMPOTENCY_KEY_HOURS, 24),
    ...timeouts(env),
    diskReserveBytes: wholeNumber('DISK_RESERVE_MB', env.DISK_RESERVE_MB, 64, 1024 * 1024) * 1024 * 1024,
    embeddedFsync: onOff('EMBEDDED_FSYNC', env.EMBEDDED_FSYNC, true),
    takeOverLock: env.TAKE_OVER_LOCK || undefined,
    metricsToken: env.METRICS_TOKEN || undefined,
  };
}

function onOff(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new Error(`${name} must be on or off: ${value}`);
}

/** The longest a Node timer waits. */
const MAX_TIMER_MS = 2_147_483_647;

function timeouts(env: NodeJS.ProcessEnv) {
  const ms = (name: string, fallback: number) => {
    const n = positiveInt(name, env[name], fallback);
    if (n > MAX_TIMER_MS) throw new Error(`${name} must be at most ${MAX_TIMER_MS} ms: ${env[name]}`);
    return n;
  };
  const requestTimeoutMs = ms('REQUEST_TIMEOUT', 30_000);
  const headersTimeoutMs = ms('HEADERS_TIMEOUT', Math.min(10_000, requestTimeoutMs));
  // Node refuses a headers limit longer than the whole request's.
  if (headersTimeoutMs > requestTimeoutMs)
    throw new Error(
      `HEADERS_TIMEOUT (${headersTimeoutMs} ms) must not exceed REQUEST_TIMEOUT (${requestTimeoutMs} ms)`,
    );
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: ms('IDLE_TIMEOUT', 72_000),
    responseTimeoutMs: ms('RESPONSE_TIMEOUT', 30_000),
    databaseTimeoutMs: ms('DATABASE_TIMEOUT', 10_000),
    shutdownGraceMs: ms('SHUTDOWN_GRACE', 20_000),
  };
}
