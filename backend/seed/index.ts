import type { Context } from '../../server/context.ts';

export interface DemoAccount {
  email: string;
  /** Present when this start generated or was given the password. */
  password?: string;
}

// Placeholder until the demo directory lands.
export async function seedDemo(_ctx: Context): Promise<DemoAccount | null> {
  return null;
}
