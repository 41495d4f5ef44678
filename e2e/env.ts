/** What the global setup hands to the browser tests. */
export const E2E_ENV = { url: 'E2E_BASE_URL', dataDir: 'E2E_DATA_DIR' } as const;

/** A confirmed member made by the global setup. */
export const MEMBER = {
  email: 'membre.confirme@zelvaro.test',
  password: 'mot de passe du membre',
  firstName: 'Awa',
} as const;

export function baseUrl(): string {
  const url = process.env[E2E_ENV.url];
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests through playwright.config.ts');
  return url;
}

export function dataDir(): string {
  const dir = process.env[E2E_ENV.dataDir];
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through playwright.config.ts');
  return dir;
}
