/*
 * Reads the push configuration from the environment and stops with a ConfigError when it cannot be
 * used. loadPushSettings settles the driver first and returns early for every choice but FCM, so
 * FCM variables are read only when that driver is selected. For FCM it obtains the key text, has
 * readAccount check it, and then works out the project and API address.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ConfigError, type Env, envInt, envText } from '../lib/env';

/** The fields of a Google service-account key file that the FCM driver uses. */
export interface ServiceAccount {
  clientEmail: string;
  privateKey: string;
  tokenUri: string;
  projectId: string;
}

export interface PushSettings {
  driver: 'log' | 'fcm' | 'none';
  fcm?: { projectId: string; account: ServiceAccount; apiUrl: string };
  timeoutMs: number;
}

/**
 * `where` names the variable the text came from, so the errors point at the setting without
 * quoting the key.
 */
function readAccount(text: string, where: string): ServiceAccount {
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new ConfigError(`${where} is not valid JSON`);
  }
  // The text `null` is valid JSON; the fallback object turns it into the ConfigError below instead
  // of a destructuring TypeError.
  const { client_email, private_key, token_uri, project_id } = value ?? {};
  if (typeof client_email !== 'string' || typeof private_key !== 'string' || !private_key.includes('PRIVATE KEY')) {
    throw new ConfigError(`${where} must be a service-account key with client_email and private_key`);
  }
  return {
    clientEmail: client_email,
    privateKey: private_key,
    tokenUri: typeof token_uri === 'string' && token_uri ? token_uri : 'https://oauth2.googleapis.com/token',
    projectId: typeof project_id === 'string' ? project_id : '',
  };
}

export function loadPushSettings(env: Env, production: boolean, serverRoot: string, warnings: string[]): PushSettings {
  const raw = envText(env, 'PUSH_DRIVER', '');
  const timeoutMs = envInt(env, 'PUSH_TIMEOUT_MS', 10_000, 100, 120_000);
  if (raw === '') {
    if (production) warnings.push('PUSH_DRIVER is not set: customers get no push notifications');
    return { driver: production ? 'none' : 'log', timeoutMs };
  }
  if (raw !== 'log' && raw !== 'fcm' && raw !== 'none') {
    throw new ConfigError(`PUSH_DRIVER must be "log", "fcm" or "none" (got "${raw}")`);
  }
  if (raw !== 'fcm') return { driver: raw, timeoutMs };

  const inline = envText(env, 'FCM_SERVICE_ACCOUNT_JSON', '');
  const file = envText(env, 'FCM_SERVICE_ACCOUNT_FILE', '');
  if (!inline && !file) {
    throw new ConfigError('PUSH_DRIVER=fcm needs FCM_SERVICE_ACCOUNT_FILE or FCM_SERVICE_ACCOUNT_JSON');
  }
  // The inline key wins when both variables are set, and the file is then not read.
  let text = inline;
  if (!inline) {
    try {
      // A relative path starts at the server root, not the working directory; an absolute path is
      // used as it is.
      text = readFileSync(resolve(serverRoot, file), 'utf8');
    } catch (err) {
      throw new ConfigError(`FCM_SERVICE_ACCOUNT_FILE could not be read: ${(err as Error).message}`);
    }
  }
  const account = readAccount(text, inline ? 'FCM_SERVICE_ACCOUNT_JSON' : 'FCM_SERVICE_ACCOUNT_FILE');
  const projectId = envText(env, 'FCM_PROJECT_ID', account.projectId);
  // A key without project_id gives an empty string, which fails this pattern unless FCM_PROJECT_ID
  // supplies a value.
  if (!/^[a-z0-9-]{4,40}$/.test(projectId)) {
    throw new ConfigError('PUSH_DRIVER=fcm needs FCM_PROJECT_ID (or project_id in the service-account key)');
  }
  // Trailing slashes go because the driver appends "/v1/projects/...".
  const apiUrl = envText(env, 'FCM_API_URL', 'https://fcm.googleapis.com').replace(/\/+$/, '');
  return { driver: 'fcm', fcm: { projectId, account, apiUrl }, timeoutMs };
}
