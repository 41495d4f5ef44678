import crypto from 'node:crypto';
import { hashPassword, verifyPassword } from '../auth/password.ts';
import type { Context } from '../context.ts';
import { asService } from '../db/session.ts';
import { HttpError } from '../http/errors.ts';
import { publicUrl, putObject } from '../storage/objects.ts';
import {
  generatePassword,
  readDemoAccountFile,
  rememberedPasswordHolds,
  writeDemoAccountFile,
} from './account-file.ts';
import { DEMO_EMAIL } from './content/members.ts';
import { buildDemo, picturesOf } from './demo.ts';
import { renderPicture } from './pictures.ts';
import { writeDemo } from './write.ts';

export interface DemoAccount {
  email: string;
  /** The password to print; absent when it is no longer known (changed elsewhere). */
  password?: string;
  /** The password is the DEMO_PASSWORD setting, which need not be echoed. */
  fromSetting?: boolean;
}

const BUCKET = 'profiles';

/**
 * Seeds the demo directory into an empty database: pictures into the bucket, then every row
 * in one transaction, with the demo account's password from DEMO_PASSWORD or generated.
 */
export async function seedDemo(ctx: Context): Promise<DemoAccount | null> {
  const demo = buildDemo();
  for (const picture of picturesOf(demo)) {
    try {
      await putObject(ctx.db, BUCKET, picture.name, renderPicture(picture));
    } catch (err) {
      // Left by an earlier attempt that failed later on: the same name holds the same picture.
      if (!(err instanceof HttpError && err.status === 409)) throw err;
    }
  }
  const fromSetting = ctx.config.demoPassword !== undefined;
  const password = ctx.config.demoPassword ?? generatePassword();
  await asService(ctx.db, (c) =>
    writeDemo(c, demo, {
      now: new Date(),
      pictureUrl: (name) => publicUrl(ctx.config, `${BUCKET}/${name}`),
      demoPassword: password,
      memberPassword: () => crypto.randomBytes(18).toString('base64url'),
    }),
  );
  writeDemoAccountFile(ctx.config, fromSetting ? { email: DEMO_EMAIL } : { email: DEMO_EMAIL, password });
  return { email: DEMO_EMAIL, password, fromSetting };
}

async function isEmpty(ctx: Context): Promise<boolean> {
  return asService(ctx.db, async (c) => {
    const { rows } = await c.query<{ empty: boolean }>(
      `select not exists (select from business) and not exists (select from auth.accounts where email = $1) as empty`,
      [DEMO_EMAIL],
    );
    return rows[0].empty;
  });
}

/**
 * The demo account of an existing database, as the data directory remembers it. DEMO_PASSWORD,
 * when set, becomes its password; without it, a password that is no longer known (it was
 * DEMO_PASSWORD on an earlier start) is replaced by a generated one, so every start prints one
 * that works.
 */
export async function recallDemo(ctx: Context): Promise<DemoAccount | null> {
  const remembered = readDemoAccountFile(ctx.config);
  if (!remembered) return null;
  // Passwords are hashed and checked outside any transaction: the engine's one connection is not
  // held while scrypt runs (tens of milliseconds), and the operator's check runs beside this one.
  const account = await asService(ctx.db, async (c) => {
    const { rows } = await c.query<{ id: string; encrypted_password: string }>(
      'select id, encrypted_password from auth.accounts where lower(email) = lower($1)',
      [remembered.email],
    );
    return rows[0];
  });
  if (!account) return null;
  const setPassword = async (password: string) => {
    const hash = await hashPassword(password);
    await asService(ctx.db, (c) =>
      c.query('update auth.accounts set encrypted_password = $2, updated_at = now() where id = $1', [
        account.id,
        hash,
      ]),
    );
  };
  const wanted = ctx.config.demoPassword;
  if (wanted !== undefined) {
    if (!(await verifyPassword(wanted, account.encrypted_password))) await setPassword(wanted);
    if (remembered.password !== undefined) writeDemoAccountFile(ctx.config, { email: remembered.email });
    return { email: remembered.email, password: wanted, fromSetting: true };
  }
  if (remembered.password !== undefined) {
    const { password } = remembered;
    return (await rememberedPasswordHolds(
      ctx.config,
      { ...remembered, password },
      account.encrypted_password,
    ))
      ? { email: remembered.email, password }
      : { email: remembered.email };
  }
  const password = generatePassword();
  await setPassword(password);
  writeDemoAccountFile(ctx.config, { email: remembered.email, password });
  return { email: remembered.email, password };
}

/**
 * What a start does about the demo: seeds a new embedded database (SEED=demo, the default),
 * or any database without businesses when SEED=demo is set explicitly — PostgreSQL included;
 * otherwise recalls the demo account of an earlier seed.
 */
export async function demoAtStart(ctx: Context): Promise<DemoAccount | null> {
  const { config, db } = ctx;
  if (config.seed === 'demo') {
    const fresh = db.engine === 'pglite' && db.fresh;
    if (fresh || (config.seedExplicit && (await isEmpty(ctx)))) return seedDemo(ctx);
  }
  return recallDemo(ctx);
}
