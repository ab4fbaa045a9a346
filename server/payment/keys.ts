// The payment keys: a deployment's own Alipay app id and keys from its settings, or, without
// them, a sandbox app key pair and a sandbox "Alipay" key pair generated once into the data
// folder. Keys are never logged or sent anywhere.

import { generateKeyPairSync } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface PaymentKeys {
  /** True when the keys are the generated sandbox's; the sandbox cashier works only then. */
  sandbox: boolean;
  appId: string;
  /** The app's private key (PEM), signs payment texts. */
  appPrivateKey: string;
  /** The app's public key (PEM): what Alipay (here the sandbox) checks payment texts with. */
  appPublicKey: string;
  /** Alipay's public key (PEM), checks notifications. */
  alipayPublicKey: string;
  /** The sandbox "Alipay" private key (PEM) that signs its notifications; absent for a real deployment. */
  alipayPrivateKey?: string;
}

export const SANDBOX_APP_ID = '9021000000000001';

function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  if (value) return value;
  const file = env[`${name}_FILE`]?.trim();
  return file ? readFileSync(file, 'utf8').trim() : undefined;
}

/**
 * The deployment's keys when ALIPAY_APP_ID, ALIPAY_APP_PRIVATE_KEY and ALIPAY_PUBLIC_KEY (or the
 * same names with _FILE, naming a PEM file) are set; otherwise the sandbox keys in `{dataDir}/payment/`.
 */
export function loadPaymentKeys(dataDir: string, env: NodeJS.ProcessEnv = process.env): PaymentKeys {
  checkPaymentSettings(env);
  const appId = setting(env, 'ALIPAY_APP_ID');
  const appPrivateKey = setting(env, 'ALIPAY_APP_PRIVATE_KEY');
  const alipayPublicKey = setting(env, 'ALIPAY_PUBLIC_KEY');
  if (appId && appPrivateKey && alipayPublicKey) {
    return { sandbox: false, appId, appPrivateKey, appPublicKey: setting(env, 'ALIPAY_APP_PUBLIC_KEY') ?? '', alipayPublicKey };
  }
  const folder = join(dataDir, 'payment');
  return {
    sandbox: true,
    appId: SANDBOX_APP_ID,
    ...keyPair(folder, 'app', 'appPrivateKey', 'appPublicKey'),
    ...keyPair(folder, 'alipay', 'alipayPrivateKey', 'alipayPublicKey'),
  } as PaymentKeys;
}

const NAMES = ['ALIPAY_APP_ID', 'ALIPAY_APP_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'];

/**
 * In production the sandbox cashier (which marks any order paid for whoever holds its payment
 * text) runs only when asked for with VELLARIX_PAYMENT_SANDBOX=1; without keys and without
 * that, the service must not start.
 */
export function checkSandboxAllowed(env: NodeJS.ProcessEnv = process.env): void {
  checkPaymentSettings(env);
  const hasKeys = NAMES.every((name) => env[name]?.trim() || env[`${name}_FILE`]?.trim());
  if (hasKeys || env.NODE_ENV !== 'production' || env.VELLARIX_PAYMENT_SANDBOX === '1') return;
  throw new Error(
    `payment settings: with NODE_ENV=production set ${NAMES.join(', ')} (or their _FILE forms), or VELLARIX_PAYMENT_SANDBOX=1 to run the payment sandbox`,
  );
}

/** Refuses a partial set of payment settings: a deployment's keys come together or not at all. */
export function checkPaymentSettings(env: NodeJS.ProcessEnv = process.env): void {
  const given = NAMES.filter((name) => env[name]?.trim() || env[`${name}_FILE`]?.trim());
  if (given.length > 0 && given.length < NAMES.length) {
    throw new Error(`payment settings: ${NAMES.join(', ')} (or their _FILE forms) are needed together`);
  }
}

function keyPair<P extends string, Q extends string>(folder: string, name: string, privateName: P, publicName: Q): Record<P | Q, string> {
  const privatePath = join(folder, `${name}-private.pem`);
  const publicPath = join(folder, `${name}-public.pem`);
  if (!existsSync(privatePath) || !existsSync(publicPath)) generateOnce(folder, name, privatePath, publicPath);
  return {
    [privateName]: readFileSync(privatePath, 'utf8').trim(),
    [publicName]: readFileSync(publicPath, 'utf8').trim(),
  } as Record<P | Q, string>;
}

const LOCK_WAIT_MS = 10_000;
/** A lock older than this was left by an instance that died while generating. */
const STALE_LOCK_MS = 30_000;

/**
 * Generates one key pair, once, even when several instances on one shared data folder need it at
 * the same moment: the instance that creates the lock file writes the pair; the others wait for it.
 */
function generateOnce(folder: string, name: string, privatePath: string, publicPath: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const lock = join(folder, `${name}.lock`);
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    let handle: number;
    try {
      handle = openSync(lock, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (existsSync(privatePath) && existsSync(publicPath) && !existsSync(lock)) return;
      if (Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now()) > STALE_LOCK_MS) rmSync(lock, { force: true });
      else if (Date.now() > deadline) throw new Error(`payment keys: ${lock} is held by another instance`);
      else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
      continue;
    }
    try {
      if (existsSync(privatePath) && existsSync(publicPath)) return;
      const pair = generateKeyPairSync('rsa', {
        modulusLength: 2048,
        publicKeyEncoding: { type: 'spki', format: 'pem' },
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      });
      writeFileSync(privatePath, pair.privateKey, { mode: 0o600 });
      chmodSync(privatePath, 0o600);
      writeFileSync(publicPath, pair.publicKey, { mode: 0o600 });
      return;
    } finally {
      closeSync(handle);
      rmSync(lock, { force: true });
    }
  }
}
