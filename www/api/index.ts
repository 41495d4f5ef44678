export type { Auth, AuthData, SignUpCredentials } from './auth.ts';
export { type Client, createClient } from './client.ts';
export { type HistoryLike, type LocationLike, takeSessionFromUrl } from './fragment.ts';
export { CUSTOM_HEADER } from './http.ts';
export type { QueryBuilder, Row, RpcBuilder } from './query.ts';
export { DEFAULT_STORAGE_KEY, memoryStorage } from './session.ts';
export { publicObjectUrl, type Storage, type UploadBody } from './storage.ts';
export type * from './types.ts';
