/*
 * Examines a configuration and the storage it points to, and answers a list of graded findings for
 * the caller to print and count. `checkProductionSettings` loads the configuration first; if that
 * is invalid, its error is the only finding, since the other checks need the loaded values.
 * Otherwise the list holds the loader's own warnings, then the findings on settings, then those on
 * folders, backups and the database. Folders may not exist yet, so the path helpers judge the
 * nearest existing ancestor instead.
 */
import Database from 'better-sqlite3';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { ConfigError, loadConfig, type Config } from '../config';
import { migrationState } from '../db/health';
import type { Env } from '../lib/env';
import { latestBackup } from './backup';
import { freeBytes } from './health';
import { isLoopback } from './settings';

/** One finding: `error` must be mended before a production start, `warn` is worth a look. */
export interface Finding {
  level: 'error' | 'warn' | 'ok';
  /**
   * The first word matters: `checkProductionSettings` compares it with the first word of the
   * loader's warnings to drop repeats, so a message about a setting should begin with that
   * setting's name.
   */
  message: string;
}

/** The development servers' origins: in production only the app's own (Capacitor) origins belong. */
const DEV_ORIGINS = ['http://localhost:8100', 'http://127.0.0.1:8100', 'http://localhost:4200'];
/**
 * The fragments match anywhere and in any case, so `my-Secret-key` is caught; the last alternative
 * catches one character repeated, such as `aaaa`.
 */
const PLACEHOLDER_SECRET = /change|secret|example|password|xxxx|1234|^(.)\1+$/i;

/**
 * Rounds down, so free space is never overstated: 1023.9 MB shows as 1023 MB.
 */
const mb = (bytes: number) => `${Math.floor(bytes / (1024 * 1024))} MB`;

/**
 * Answers for the user running the check. A missing path also gives false, which is why the caller
 * passes an existing ancestor.
 */
function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** The nearest folder that exists on the way to `path` (a folder the backend creates at start). */
function existingAncestor(path: string): string {
  let p = path;
  // With only `/srv` present, `/srv/a/b` climbs to `/srv`. The second condition ends the loop at
  // the root, whose `dirname` is itself.
  while (!existsSync(p) && dirname(p) !== p) p = dirname(p);
  return p;
}

/**
 * Compares filesystem device numbers. When either path cannot be read the answer is false, so the
 * same-disk warning is left out rather than guessed.
 */
function sameDisk(a: string, b: string): boolean {
  try {
    return statSync(existingAncestor(a)).dev === statSync(existingAncestor(b)).dev;
  } catch {
    return false;
  }
}

/**
 * Takes `env` beside `config` because `TRUST_PROXY` is shown as it was written and `TEST_PHONES`
 * is read raw.
 */
function settingFindings(config: Config, env: Env): Finding[] {
  const out: Finding[] = [];
  const add = (level: Finding['level'], message: string) => out.push({ level, message });
  if (!config.production) add('error', `NODE_ENV es "${config.nodeEnv}"; en producción debe ser production`);
  // The distinct-character count catches long but repetitive values: `abcabcabcabc` has only 3
  // different characters and fails.
  if (PLACEHOLDER_SECRET.test(config.tokenSecret) || new Set(config.tokenSecret).size < 10) {
    add('error', 'TOKEN_SECRET parece un valor de ejemplo: genera uno con `openssl rand -base64 48`');
  } else add('ok', 'TOKEN_SECRET definido');
  // An empty `publicBaseUrl` gives no finding at all, neither error nor ok.
  if (config.publicBaseUrl && !config.publicBaseUrl.startsWith('https://')) {
    add(
      'error',
      `PUBLIC_BASE_URL=${config.publicBaseUrl} no es https: los enlaces de comprobantes viajarían sin cifrar`,
    );
  } else if (config.publicBaseUrl) add('ok', `PUBLIC_BASE_URL=${config.publicBaseUrl}`);
  const tls = Boolean(config.tlsCertFile);
  // Plain HTTP passes only on a loopback address; with a certificate file set, any host does.
  if (!tls && !isLoopback(config.host)) {
    add(
      'error',
      `HOST=${config.host} sirve HTTP sin cifrar a otras máquinas: escucha en 127.0.0.1 detrás del proxy, o da TLS_CERT_FILE y TLS_KEY_FILE`,
    );
  }
  // Warns only for plain HTTP on loopback, the arrangement that suggests a proxy on the same
  // machine.
  if (config.trustProxy === false && isLoopback(config.host) && !tls) {
    add(
      'warn',
      'TRUST_PROXY está apagado: detrás de un proxy todos los clientes cuentan como una sola dirección (TRUST_PROXY=127.0.0.1 para un proxy en la misma máquina)',
    );
  } else if (config.trustProxy !== false) add('ok', `TRUST_PROXY=${String(env.TRUST_PROXY ?? '')}`);
  const dev = config.corsOrigins.filter((o) => DEV_ORIGINS.includes(o));
  if (dev.length)
    add('warn', `CORS_ORIGINS incluye servidores de desarrollo (${dev.join(', ')}): da solo los orígenes de la app`);
  if (!config.businessWhatsapp) add('warn', 'BUSINESS_WHATSAPP vacío: las órdenes no muestran contacto de WhatsApp');
  if (config.push.driver !== 'fcm') add('warn', 'PUSH_DRIVER no es fcm: los clientes no reciben notificaciones');
  if (!config.googleClientId) add('warn', 'GOOGLE_CLIENT_ID vacío: el inicio de sesión con Google está apagado');
  if (['debug', 'trace'].includes(config.logLevel)) {
    add('warn', `LOG_LEVEL=${config.logLevel} escribe mucho; en producción usa info`);
  }
  if ((env.TEST_PHONES ?? '').trim()) add('warn', 'TEST_PHONES está definido y se ignora en producción: quítalo');
  if (!existsSync(config.staff.consoleDir)) {
    add('warn', `La consola del personal no está construida en ${config.staff.consoleDir} (npm run build:staff)`);
  }
  const m = config.ops.metrics;
  if (!m) add('warn', 'METRICS_PORT=off: nadie puede vigilar el backend');
  else add('ok', `métricas en ${m.host}:${m.port}${m.token ? ' con token' : ''}`);
  return out;
}

async function storageFindings(config: Config): Promise<Finding[]> {
  const out: Finding[] = [];
  const add = (level: Finding['level'], message: string) => out.push({ level, message });
  const { ops } = config;
  // The database is checked by its folder, because SQLite creates its journal files beside it and
  // the file itself may not exist yet.
  for (const [what, path] of [
    ['la base de datos', dirname(config.dbPath)],
    ['las imágenes', config.uploadsDir],
    ['las copias', ops.backupDir],
  ] as const) {
    const at = existingAncestor(path);
    if (!writable(at)) add('error', `No se puede escribir en la carpeta de ${what} (${at})`);
    const free = await freeBytes(at);
    // Null means the free space could not be read and gives no finding; exactly the minimum
    // passes.
    if (free !== null && free < ops.readyMinFreeBytes) {
      add('error', `Queda poco espacio para ${what}: ${mb(free)} libres (mínimo ${mb(ops.readyMinFreeBytes)})`);
    }
  }
  if (ops.backupIntervalMinutes === 0) add('error', 'BACKUP_INTERVAL_MINUTES=0: no se hacen copias programadas');
  else add('ok', `una copia cada ${ops.backupIntervalMinutes} min en ${ops.backupDir}`);
  if (sameDisk(ops.backupDir, config.dbPath)) {
    add(
      'warn',
      'BACKUP_DIR está en el mismo disco que la base de datos: si el disco falla se pierden ambas; usa otro disco y copia las copias fuera de la máquina (rsync/rclone)',
    );
  }
  const newest = await latestBackup(ops.backupDir);
  if (!newest) add('warn', 'Todavía no hay ninguna copia (npm run admin -- backup now)');
  else {
    const ageMin = Math.round((Date.now() - Date.parse(newest.createdAt)) / 60_000);
    // Two intervals leave room for one failed turn: at 60 minutes, an age of 120 is still ok and
    // 121 warns. With the schedule off (0) the age is not judged.
    if (ops.backupIntervalMinutes && ageMin > 2 * ops.backupIntervalMinutes) {
      add('warn', `La copia más reciente (${newest.name}) tiene ${ageMin} min`);
    } else add('ok', `copia más reciente: ${newest.name}`);
    if (newest.pictures.missing.length) {
      add(
        'warn',
        `A la copia ${newest.name} le faltan ${newest.pictures.missing.length} imagen(es) que sus filas nombran`,
      );
    }
  }
  // Checked first because opening with `fileMustExist` throws on a missing file, while before a
  // first start that deserves only a warning.
  if (existsSync(config.dbPath)) {
    // Read-only, so the check cannot apply the pending migrations it reports.
    const db = new Database(config.dbPath, { readonly: true, fileMustExist: true });
    try {
      const state = migrationState(db);
      if (state.unknown.length) {
        add('error', `La base de datos tiene migraciones de una versión más nueva (${state.unknown.join(', ')})`);
      }
      if (state.pending.length)
        add('warn', `Migraciones pendientes (se aplican al arrancar): ${state.pending.join(', ')}`);
      // `simple` gives just the first value: `ok`, or the first problem found.
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') add('error', `La base de datos no pasa quick_check: ${String(check)}`);
      else add('ok', `base de datos ${config.dbPath} íntegra, migración ${state.version}`);
    } finally {
      db.close();
    }
  } else add('warn', `No existe la base de datos ${config.dbPath}: se crea al arrancar`);
  return out;
}

/** Everything missing or unsafe for a production start, with what is fine. */
export async function checkProductionSettings(env: Env): Promise<Finding[]> {
  let loaded;
  try {
    loaded = loadConfig(env);
  } catch (err) {
    // Only a `ConfigError` becomes a finding; anything else is unexpected and goes to the caller.
    if (err instanceof ConfigError) return [{ level: 'error', message: `Configuración inválida: ${err.message}` }];
    throw err;
  }
  // The settings' own warnings first; a finding about the same setting is not said twice.
  const warned = (message: string) => loaded.warnings.some((w) => w.split(' ')[0] === message.split(' ')[0]);
  // If a loader warning starts with `TEST_PHONES`, the `TEST_PHONES` warning from
  // `settingFindings` is dropped. Errors stay even when repeated, so the error count is not
  // lowered, and storage findings are not filtered.
  return [
    ...loaded.warnings.map((message): Finding => ({ level: 'warn', message })),
    ...settingFindings(loaded.config, env).filter((f) => f.level === 'error' || !warned(f.message)),
    ...(await storageFindings(loaded.config)),
  ];
}
