import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { EnvFileError, parseEnvFile } from './env-file.js';

/** The repository root: data and the built app are found relative to it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Values that come with the demo deployment. A production start refuses every one of them, so a
 * deployment cannot go live with secrets that are published in `.env.example`.
 */
export const DEMO_SECRETS = {
  TICKET_CODE_PASSPHRASE: 'Demo-Pass#phrase18',
  DIGIWALLET_USER_NAME: '501000000001',
  DIGIWALLET_PASSWORD: '123456',
  CARD_GATEWAY_TOKEN: '$2y$10$demoDemoDemoDemoDemoDeuK5tq0sWc9hYF3m1Vw8Zr2Xb4Na6Pjq',
  CARD_GATEWAY_SALT: '5f3c9a1b2d4e6',
} as const;

const DEMO_DEFAULTS: Record<string, string> = {
  ...DEMO_SECRETS,
  DIGIWALLET_ENDPOINT: 'http://127.0.0.1:8101',
  DIGIWALLET_PARAM1: '100',
  DIGIWALLET_MERCHANT_NUMBER: '5016000001',
  CARD_GATEWAY_ENDPOINT: 'http://127.0.0.1:8102',
  PAYMENT_SANDBOXES: 'true',
  BANK_NAME: 'Belize Bank',
  BANK_ACCOUNT_NAME: 'Venuro Ltd.',
  BANK_ACCOUNT_NUMBER: '0000000000',
  SUPPORT_EMAIL: 'support@venuro.example',
  WEBSITE: 'https://venuro.example',
  SHARE_IMAGE: 'https://venuro.example/assets/img/og-image.jpg',
  WHATSAPP_HOST: 'wa.me',
};

const digits = (count: number) => z.string().regex(new RegExp(`^\\d{${count}}$`));
const httpUrl = z.url({ protocol: /^https?$/ });

const envSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8100),
  HOST: z.string().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().min(1).default('data'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// address')
    .optional(),
  DATABASE_LISTEN_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// address')
    .optional(),
  TIME_ZONE: z
    .string()
    .default('America/Belize')
    .refine(isTimeZone, 'must be an IANA time zone such as America/Belize'),
  STATIC_DIR: z.string().min(1).default('mobile/www/browser'),
  CONSOLE_DIR: z.string().min(1).default('console/www/browser'),
  PUBLIC_URL: httpUrl.optional(),
  DEPLOYMENT: z.enum(['demo', 'production']).default('demo'),
  SIGN_IN_ATTEMPTS_PER_MINUTE: z.coerce.number().int().min(1).default(10),
  CONNECTIONS_PER_ADDRESS: z.coerce.number().int().min(1).default(256),
  DEVICE_REGISTRATIONS_PER_ADDRESS: z.coerce.number().int().min(1).default(100),
  TRUST_PROXY: z
    .string()
    .regex(
      /^(\d+|[0-9A-Za-z.:/]+(,[0-9A-Za-z.:/]+)*)$/,
      'must be a hop count or a comma-separated list of proxy addresses',
    )
    .optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  TICKET_CODE_PASSPHRASE: z.string().min(8),
  DIGIWALLET_ENDPOINT: httpUrl,
  DIGIWALLET_USER_NAME: digits(12),
  DIGIWALLET_PASSWORD: digits(6),
  DIGIWALLET_PARAM1: digits(3),
  DIGIWALLET_MERCHANT_NUMBER: z.string().regex(/^501\d{7}$/),
  CARD_GATEWAY_ENDPOINT: httpUrl,
  CARD_GATEWAY_TOKEN: z.string().length(60),
  CARD_GATEWAY_SALT: z.string().regex(/^[0-9a-f]{13}$/),
  PAYMENT_SANDBOXES: z
    .enum(['true', 'false'])
    .default('false')
    .transform((value) => value === 'true'),
  BANK_NAME: z.string().min(1),
  BANK_ACCOUNT_NAME: z.string().min(1),
  BANK_ACCOUNT_NUMBER: z.string().min(1),
  SUPPORT_EMAIL: z.string().min(3),
  WEBSITE: httpUrl,
  SHARE_IMAGE: httpUrl,
  WHATSAPP_HOST: z.string().regex(/^[A-Za-z0-9.-]+$/, 'must be a bare host name such as wa.me'),
  FILE_STORE: z.enum(['disk', 's3']).default('disk'),
  S3_ENDPOINT: httpUrl.optional(),
  S3_REGION: z.string().min(1).default('us-east-1'),
  S3_BUCKET: z
    .string()
    .regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, 'must be an S3 bucket name')
    .optional(),
  S3_ACCESS_KEY_ID: z.string().min(1).optional(),
  S3_SECRET_ACCESS_KEY: z.string().min(1).optional(),
  S3_FORCE_PATH_STYLE: z
    .enum(['true', 'false'])
    .default('false')
    .transform((value) => value === 'true'),
});

export interface Settings {
  port: number;
  host: string;
  /** Absolute folder of the SQLite file and the stored files. */
  dataDir: string;
  /**
   * PostgreSQL; may name several hosts (`postgres://u@db1:5432,db2:5432/venuro`), of which the
   * one that accepts writes is used and looked for again after a fail-over.
   */
  databaseUrl: string | undefined;
  /**
   * Where the connection that LISTENs for other instances' changes goes, when it must go around
   * a pooler in transaction mode (which does not deliver notifications); `databaseUrl` if unset.
   */
  databaseListenUrl: string | undefined;
  timeZone: string;
  /** Absolute folder of the built app. */
  staticDir: string;
  /** Absolute folder of the built operators' console, served at `/console`. */
  consoleDir: string;
  /**
   * Origin that download addresses are built from; without one (a demo) they are relative to
   * this server. Never taken from a request's Host header.
   */
  publicUrl: string | undefined;
  deployment: 'demo' | 'production';
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Per client address and route: sign-in, registration, access codes, re-authentication. */
  signInAttemptsPerMinute: number;
  /** Per client address in 10 minutes: app installs registering their push device. */
  deviceRegistrationsPerAddress: number;
  /**
   * Open connections one client address may hold (HTTP and live together). Not applied to the
   * proxies named in `trustProxy`, which hold the connections of many clients.
   */
  connectionsPerAddress: number;
  /**
   * Which proxies may name the client in `X-Forwarded-For`: none (false), the nearest hops
   * (a count), or the listed addresses. Without it the header is ignored, so no client can pick
   * the address its rate limits are counted against.
   */
  trustProxy: false | number | string[];
  ticketCodePassphrase: string;
  digiwallet: {
    endpoint: string;
    userName: string;
    password: string;
    param1: string;
    merchantNumber: string;
  };
  cardGateway: { endpoint: string; token: string; salt: string };
  /** Demo only: start the local payment sandboxes behind loopback payment endpoints. */
  paymentSandboxes: boolean;
  bankAccount: { bankName: string; accountName: string; accountNumber: string };
  /**
   * Where stored files' bytes are kept: under `dataDir` on this machine, or in an S3-compatible
   * bucket that every instance reads (their records are in the database either way).
   */
  fileStore: { kind: 'disk' } | S3FileStoreSettings;
  /** The four settings the app may read (`GET /api/config`). */
  publicConfig: {
    supportEmail: string;
    website: string;
    shareImage: string;
    whatsappHost: string;
  };
}

export interface S3FileStoreSettings {
  kind: 's3';
  /** Unset: AWS itself, found from the region. */
  endpoint: string | undefined;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path (`{endpoint}/{bucket}/…`) rather than the host name; most stand-ins need it. */
  forcePathStyle: boolean;
}

export class SettingsError extends Error {
  constructor(problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

export interface LoadSettingsOptions {
  /** The `.env` file to read under the given variables; null reads none. */
  envFile?: string | null;
}

/**
 * Reads the settings from the environment and the repository's `.env` file (the environment
 * wins), checks them, and refuses a production start with demo secrets or without PostgreSQL.
 */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  options: LoadSettingsOptions = {},
): Settings {
  const envFile = options.envFile === undefined ? path.join(REPO_ROOT, '.env') : options.envFile;
  const fromFile = envFile && existsSync(envFile) ? readEnvFile(envFile) : {};
  const merged: Record<string, string | undefined> = { ...fromFile, ...env };
  const deployment = merged.DEPLOYMENT ?? 'demo';
  const withDefaults = deployment === 'demo' ? { ...DEMO_DEFAULTS, ...merged } : merged;

  const parsed = envSchema.safeParse(withDefaults);
  if (!parsed.success) {
    throw new SettingsError(
      parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`),
    );
  }
  const values = parsed.data;
  const fileStore = fileStoreSettings(values);
  if (values.DEPLOYMENT === 'production') {
    const problems: string[] = [];
    if (!values.DATABASE_URL) problems.push('DATABASE_URL: a production deployment needs one');
    if (!values.PUBLIC_URL) {
      problems.push('PUBLIC_URL: a production deployment needs the origin the app reaches it at');
    }
    for (const [name, demoValue] of Object.entries(DEMO_SECRETS)) {
      // A value cut short (an unquoted "#" in an older .env reader) is still the demo value.
      if (demoValue.startsWith(values[name as keyof typeof DEMO_SECRETS])) {
        problems.push(`${name}: the demo value (or its beginning) may not be used in production`);
      }
    }
    if (!isStrongPassphrase(values.TICKET_CODE_PASSPHRASE)) {
      problems.push(
        'TICKET_CODE_PASSPHRASE: must be 18 printable ASCII characters mixing lower- and ' +
          'upper-case letters, digits and punctuation',
      );
    }
    for (const name of ['DIGIWALLET_ENDPOINT', 'CARD_GATEWAY_ENDPOINT'] as const) {
      if (!isPublicHttpsAddress(values[name])) {
        problems.push(
          `${name}: a production deployment needs an https address that is not loopback`,
        );
      }
    }
    if (values.PAYMENT_SANDBOXES) {
      problems.push('PAYMENT_SANDBOXES: the payment sandboxes may not run in production');
    }
    if (problems.length > 0) throw new SettingsError(problems);
  }

  return {
    port: values.PORT,
    host: values.HOST,
    dataDir: path.resolve(REPO_ROOT, values.DATA_DIR),
    databaseUrl: values.DATABASE_URL,
    databaseListenUrl: values.DATABASE_LISTEN_URL,
    timeZone: values.TIME_ZONE,
    staticDir: path.resolve(REPO_ROOT, values.STATIC_DIR),
    consoleDir: path.resolve(REPO_ROOT, values.CONSOLE_DIR),
    publicUrl: values.PUBLIC_URL?.replace(/\/+$/, ''),
    deployment: values.DEPLOYMENT,
    logLevel: values.LOG_LEVEL,
    signInAttemptsPerMinute: values.SIGN_IN_ATTEMPTS_PER_MINUTE,
    deviceRegistrationsPerAddress: values.DEVICE_REGISTRATIONS_PER_ADDRESS,
    connectionsPerAddress: values.CONNECTIONS_PER_ADDRESS,
    trustProxy: trustedProxies(values.TRUST_PROXY),
    ticketCodePassphrase: values.TICKET_CODE_PASSPHRASE,
    digiwallet: {
      endpoint: values.DIGIWALLET_ENDPOINT,
      userName: values.DIGIWALLET_USER_NAME,
      password: values.DIGIWALLET_PASSWORD,
      param1: values.DIGIWALLET_PARAM1,
      merchantNumber: values.DIGIWALLET_MERCHANT_NUMBER,
    },
    cardGateway: {
      endpoint: values.CARD_GATEWAY_ENDPOINT,
      token: values.CARD_GATEWAY_TOKEN,
      salt: values.CARD_GATEWAY_SALT,
    },
    paymentSandboxes: values.PAYMENT_SANDBOXES,
    bankAccount: {
      bankName: values.BANK_NAME,
      accountName: values.BANK_ACCOUNT_NAME,
      accountNumber: values.BANK_ACCOUNT_NUMBER,
    },
    fileStore,
    publicConfig: {
      supportEmail: values.SUPPORT_EMAIL,
      website: values.WEBSITE,
      shareImage: values.SHARE_IMAGE,
      whatsappHost: values.WHATSAPP_HOST,
    },
  };
}

function fileStoreSettings(values: z.infer<typeof envSchema>): Settings['fileStore'] {
  if (values.FILE_STORE === 'disk') return { kind: 'disk' };
  const { S3_BUCKET: bucket, S3_ACCESS_KEY_ID: accessKeyId } = values;
  const secretAccessKey = values.S3_SECRET_ACCESS_KEY;
  if (!bucket || !accessKeyId || !secretAccessKey) {
    throw new SettingsError(
      ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY']
        .filter((name) => !values[name as keyof typeof values])
        .map((name) => `${name}: FILE_STORE=s3 needs it`),
    );
  }
  return {
    kind: 's3',
    endpoint: values.S3_ENDPOINT?.replace(/\/+$/, ''),
    region: values.S3_REGION,
    bucket,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: values.S3_FORCE_PATH_STYLE,
  };
}

function readEnvFile(file: string): Record<string, string> {
  try {
    return parseEnvFile(readFileSync(file, 'utf8'));
  } catch (error) {
    if (error instanceof EnvFileError) throw new SettingsError([error.message]);
    throw error;
  }
}

/** 18 characters from "!" to "~", with a lower- and an upper-case letter, a digit and punctuation. */
export function isStrongPassphrase(passphrase: string): boolean {
  return (
    /^[!-~]{18}$/.test(passphrase) &&
    /[a-z]/.test(passphrase) &&
    /[A-Z]/.test(passphrase) &&
    /[0-9]/.test(passphrase) &&
    /[^A-Za-z0-9]/.test(passphrase)
  );
}

function trustedProxies(value: string | undefined): Settings['trustProxy'] {
  if (value === undefined) return false;
  if (/^\d+$/.test(value)) return Number(value);
  return value.split(',');
}

function isPublicHttpsAddress(address: string): boolean {
  const { protocol, hostname } = new URL(address);
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const loopback =
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127(\.\d+){3}$/.test(host) ||
    host === '::1' ||
    host === '0.0.0.0' ||
    host === '::' ||
    /^::ffff:(127\.|7f)/.test(host);
  return protocol === 'https:' && !loopback;
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}
