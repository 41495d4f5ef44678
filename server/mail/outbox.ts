import type { Mailer } from '../context.ts';
import type { Database, FaultLog } from '../db/engine.ts';
import { asService } from '../db/session.ts';

/** The channel the database notifies when it puts mail in the outbox. */
export const OUTBOX_CHANNEL = 'mail_outbox';

/** Looked at this often even without a notice: retries fall due, notices may be lost. */
const POLL_MS = 15_000;
/** Mail taken per round; a claim that is not settled within CLAIM_SECONDS is free again. */
const BATCH = 10;
const CLAIM_SECONDS = 120;
/** Tries before a mail is given up (kept, marked failed, with its last error). */
const MAX_ATTEMPTS = 8;

interface Waiting {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  attempts: number;
}

/** Seconds before the next try of a mail that failed `attempts` times: 30 s, 1 min, 2 min… up to 1 h. */
export function retryDelaySeconds(attempts: number): number {
  return Math.min(3600, 30 * 2 ** Math.max(0, attempts - 1));
}

/**
 * Sends the mail the database puts in `internal.mail_outbox` (answers to contact messages),
 * through the server's mailer. Several server processes may run one each: a mail is claimed
 * before it is sent, so it goes out once; a mailer that fails leaves it for a later try.
 */
export class MailOutbox {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopListening: (() => Promise<void>) | null = null;
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly mailer: Mailer,
    private readonly log: FaultLog,
    private readonly pollMs = POLL_MS,
  ) {}

  async start(): Promise<void> {
    this.timer = setInterval(() => this.kick(), this.pollMs);
    this.timer.unref();
    await this.listen();
    this.kick();
  }

  private async listen(): Promise<void> {
    if (this.closed) return;
    try {
      this.stopListening = await this.db.listen(
        OUTBOX_CHANNEL,
        () => this.kick(),
        () => {
          // Notices lost (the database went away): polling goes on, listening is tried again.
          this.stopListening = null;
          setTimeout(() => void this.listen(), this.pollMs).unref();
        },
      );
    } catch {
      this.stopListening = null;
    }
  }

  /** Sends what is due now; a kick while a round runs makes one more round after it. */
  kick(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.rounds().finally(() => {
      this.running = null;
    });
  }

  /** Resolves when no round is running (tests wait on it). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async rounds(): Promise<void> {
    do {
      this.again = false;
      let sent: number;
      try {
        sent = await this.round();
      } catch (err) {
        // The database is out of reach: the next poll tries again.
        this.log.warn({ reason: (err as Error).message }, 'mail outbox: cannot be read');
        return;
      }
      if (sent === BATCH) this.again = true;
    } while (this.again && !this.closed);
  }

  /** One batch: claimed, sent, settled. Returns how many were claimed. */
  private async round(): Promise<number> {
    const { rows } = await asService(this.db, (c) =>
      c.query<Waiting>(
        `update internal.mail_outbox o
            set claimed_until = now() + make_interval(secs => $2), attempts = o.attempts + 1
          where o.id in (select id from internal.mail_outbox
                          where sent_at is null and failed_at is null and next_attempt_at <= now()
                            and (claimed_until is null or claimed_until < now())
                          order by id limit $1 for update skip locked)
          returning o.id, o.recipient, o.subject, o.body, o.attempts`,
        [BATCH, CLAIM_SECONDS],
      ),
    );
    for (const mail of rows) {
      try {
        await this.mailer.send({ to: mail.recipient, subject: mail.subject, text: mail.body });
        await this.settle(
          'update internal.mail_outbox set sent_at = now(), claimed_until = null, last_error = null where id = $1',
          [mail.id],
        );
      } catch (err) {
        const reason = String((err as Error).message ?? err).slice(0, 500);
        const last = mail.attempts >= MAX_ATTEMPTS;
        this.log.warn(
          { mail: mail.id, attempts: mail.attempts, reason },
          last ? 'mail given up' : 'mail not sent, tried again later',
        );
        await this.settle(
          `update internal.mail_outbox
              set claimed_until = null, last_error = $2,
                  failed_at = case when $3 then now() end,
                  next_attempt_at = now() + make_interval(secs => $4)
            where id = $1`,
          [mail.id, reason, last, retryDelaySeconds(mail.attempts)],
        );
      }
    }
    return rows.length;
  }

  private async settle(sql: string, params: unknown[]): Promise<void> {
    try {
      await asService(this.db, (c) => c.query(sql, params));
    } catch (err) {
      // Its claim runs out and it is tried again: sent twice at worst, never lost.
      this.log.warn({ reason: (err as Error).message }, 'mail outbox: cannot record a sending');
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    const stop = this.stopListening;
    this.stopListening = null;
    await stop?.().catch(() => {});
    await this.idle();
  }
}
