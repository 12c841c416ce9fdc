/**
 * Settings come from the environment only. They are checked once at start
 * into one frozen object; every default lets `npm start` work on a fresh machine.
 */
import path from 'node:path';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';

const SettingsSchema = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080 }),
  HOST: Type.String({ default: '127.0.0.1' }),
  DATA_DIR: Type.String({ default: './data' }),
  DATABASE_URL: Type.String({ default: '' }),
  PUBLIC_BASE_URL: Type.String({ default: '' }),
  CLIENT_DIR: Type.String({ default: './dist/client' }),
  /**
   * Origins whose pages may call the API and show pictures, comma-separated. "null" and "file://"
   * are the phone shell, whose pages are files (web views name their origin either way);
   * PUBLIC_BASE_URL's origin is always allowed.
   */
  CORS_ORIGINS: Type.String({ default: 'null,file://' }),
  SMS_SENDER: Type.Union([Type.Literal('outbox')], { default: 'outbox' }),
  /** The outbox keeps texts in the database; a production system must say it wants that. */
  SMS_OUTBOX_IN_PRODUCTION: Type.Boolean({ default: false }),
  SMS_ADDRESS_LIMIT: Type.Integer({ minimum: 1, default: 20 }),
  RATE_LIMIT_PER_MINUTE: Type.Integer({ minimum: 1, default: 600 }),
  /**
   * Wrong logins one address may make in 10 minutes (counted before the password is hashed):
   * a typing user stays far below it, a script trying passwords is stopped before it costs CPU.
   */
  LOGIN_ADDRESS_LIMIT: Type.Integer({ minimum: 1, default: 20 }),
  /**
   * Phones one address may learn the registration status of per day (answers that tell
   * "已注册" from "未注册"), so that registered numbers cannot be listed in bulk.
   */
  PHONE_STATUS_ADDRESS_LIMIT: Type.Integer({ minimum: 1, default: 100 }),
  /**
   * Security codes one address may have judged per day. Each guess of a 4-digit code wins with
   * 1/10 000, so 100 keep an address at ~0.01 expected takeovers a day (README, "Accounts").
   */
  CODE_CHECK_ADDRESS_LIMIT: Type.Integer({ minimum: 1, default: 100 }),
  /** A session unused this long ends; use renews it (at most once an hour). */
  SESSION_IDLE_DAYS: Type.Integer({ minimum: 1, maximum: 90, default: 30 }),
  /**
   * Threads that hash passwords, apart from the ones that read files and talk to SQLite; each
   * hash takes ~0.5 s of one core and 128 MiB while it runs.
   */
  PASSWORD_HASH_THREADS: Type.Integer({ minimum: 1, maximum: 64, default: 2 }),
  /** Hashes that may wait for a thread; past it a login is refused at once as busy. */
  PASSWORD_HASH_QUEUE: Type.Integer({ minimum: 0, maximum: 10000, default: 16 }),
  /** Minutes east of UTC for dates and times shown to users and typed by them. */
  TZ_OFFSET: Type.Integer({ minimum: -720, maximum: 840, default: 480 }),
  REMINDER_POLL_SECONDS: Type.Integer({ minimum: 1, default: 30 }),
  // Limits against slow clients. Plan and log posts may carry 40 MB of pictures, so a whole
  // request may take minutes on a slow phone network; the headers and an idle socket may not.
  /** Longest time to receive a whole request, headers and body. */
  REQUEST_TIMEOUT_SECONDS: Type.Integer({ minimum: 1, default: 300 }),
  /** Longest time to receive a request's headers; at most REQUEST_TIMEOUT_SECONDS. */
  HEADERS_TIMEOUT_SECONDS: Type.Integer({ minimum: 1, default: 20 }),
  /** A connection on which nothing arrives for this long is closed. */
  CONNECTION_TIMEOUT_SECONDS: Type.Integer({ minimum: 1, default: 60 }),
  /** How long an idle kept-alive connection waits for the next request. */
  KEEP_ALIVE_TIMEOUT_SECONDS: Type.Integer({ minimum: 1, default: 5 }),
  LOG_LEVEL: Type.String({ default: 'info' }),
  APP_ENV: Type.Union([Type.Literal('development'), Type.Literal('production'), Type.Literal('test')], {
    default: 'development',
  }),
  WECHAT_APP_ID: Type.String({ default: '' }),
  WECHAT_APP_SECRET: Type.String({ default: '' }),
  WECHAT_API_BASE: Type.String({ default: 'https://api.weixin.qq.com' }),
  WECHAT_OPEN_BASE: Type.String({ default: 'https://open.weixin.qq.com' }),
  /**
   * The geocoder the welcome screen asks for the city of a position: the same setting the client
   * is built with, read here so that the page security policy admits that address and no other.
   */
  VITE_GEOCODER_URL: Type.String({ default: 'https://apis.map.qq.com/ws/geocoder/v1/' }),
});

type RawSettings = Static<typeof SettingsSchema>;

export interface Config extends Omit<RawSettings, 'DATABASE_URL'> {
  /** Absolute path of the data folder. */
  dataDir: string;
  /** `sqlite:<file>` or a `postgres://` address. */
  database: { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };
  clientDir: string;
  uploadsDir: string;
  /** `VITE_GEOCODER_URL` as a source of the page security policy. */
  geocoderSource: string;
}

export class ConfigError extends Error {}

/**
 * An http(s) address as a source of the page security policy: its origin and path, nothing that
 * could end the source or add a directive of its own.
 */
function policySourceOf(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ConfigError('VITE_GEOCODER_URL must be an http:// or https:// address');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash) {
    throw new ConfigError('VITE_GEOCODER_URL must be an http:// or https:// address without credentials, query or fragment');
  }
  // A ";" or "," would end the source and start a directive of the address's own.
  if (!/^[A-Za-z0-9._~%/-]*$/.test(url.pathname)) {
    throw new ConfigError('VITE_GEOCODER_URL may hold only letters, digits and - . _ ~ % / in its path');
  }
  return url.pathname === '/' ? url.origin : url.origin + url.pathname;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<RawSettings> = {}): Readonly<Config> {
  const input: Record<string, unknown> = {};
  for (const key of Object.keys(SettingsSchema.properties)) {
    const value = env[key];
    if (value !== undefined && value !== '') input[key] = value;
  }
  Object.assign(input, overrides);
  const converted = Value.Default(SettingsSchema, Value.Convert(SettingsSchema, input));
  if (!Value.Check(SettingsSchema, converted)) {
    const first = [...Value.Errors(SettingsSchema, converted)][0];
    throw new ConfigError(`Invalid setting ${first?.instancePath.slice(1) ?? ''}: ${first?.message ?? 'invalid'}`);
  }
  const raw = converted as RawSettings;
  const dataDir = path.resolve(raw.DATA_DIR);
  const url = raw.DATABASE_URL;
  let database: Config['database'];
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    database = { dialect: 'postgres', url };
  } else if (url === '') {
    database = { dialect: 'sqlite', file: path.join(dataDir, 'gengyou.sqlite') };
  } else if (url.startsWith('sqlite:')) {
    database = { dialect: 'sqlite', file: path.resolve(url.slice('sqlite:'.length)) };
  } else {
    throw new ConfigError('DATABASE_URL must be empty, sqlite:<file> or postgres://…');
  }
  if (raw.HEADERS_TIMEOUT_SECONDS > raw.REQUEST_TIMEOUT_SECONDS) {
    throw new ConfigError('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS');
  }
  if (raw.APP_ENV === 'production' && raw.SMS_SENDER === 'outbox' && !raw.SMS_OUTBOX_IN_PRODUCTION) {
    throw new ConfigError('SMS_SENDER=outbox sends no real text messages; set SMS_OUTBOX_IN_PRODUCTION=true to run it in production');
  }
  const geocoderSource = policySourceOf(raw.VITE_GEOCODER_URL);
  const { DATABASE_URL: _omit, ...rest } = raw;
  return Object.freeze({
    ...rest,
    dataDir,
    database,
    clientDir: path.resolve(raw.CLIENT_DIR),
    uploadsDir: path.join(dataDir, 'uploads'),
    geocoderSource,
  });
}
