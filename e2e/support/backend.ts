import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ROOT } from './run-settings';

const exec = promisify(execFile);
const ENDS_WITH_WORKER = join(__dirname, 'end-with-worker.cjs');

/** How long a start may take on a busy machine, and how long a stop may take after SIGTERM. */
const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 15_000;

export interface BackendOptions {
  port: number;
  /** Folder of this backend's database and uploads. */
  dir: string;
  /** Origin of the app that calls it (allowed by CORS). */
  appOrigin: string;
  /** The built staff console it serves at /staff/. */
  consoleDir: string;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/**
 * One worker's backend: the real server on its own port, database and uploads folder, started
 * once for the worker. `restart()` stops it the way a host does (SIGTERM) and starts it again on
 * the same port and database.
 */
export class Backend {
  readonly apiBase: string;
  readonly staffUrl: string;
  readonly dbPath: string;
  private readonly env: NodeJS.ProcessEnv;
  private child: ChildProcess | null = null;

  constructor(private readonly options: BackendOptions) {
    this.apiBase = `http://localhost:${options.port}/api`;
    this.staffUrl = `http://localhost:${options.port}/staff/`;
    this.dbPath = join(options.dir, 'test.db');
    this.env = {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(options.port),
      HOST: '127.0.0.1',
      DB_PATH: this.dbPath,
      UPLOADS_DIR: join(options.dir, 'uploads'),
      TEST_PHONES: '+58412*:123456',
      CORS_ORIGINS: options.appOrigin,
      RATE_LIMIT_MAX: '100000',
      OTP_SEND_LIMIT_PER_PHONE: '1000',
      OTP_SEND_LIMIT_PER_IP: '100000',
      // Every journey comes from this one address, and some place dozens of orders for one customer.
      ORDER_OPEN_LIMIT_PER_SECTION: '1000',
      ORDER_CREATE_LIMIT_PER_CUSTOMER: '1000',
      ORDER_CREATE_LIMIT_PER_IP: '100000',
      LOG_LEVEL: 'warn',
      STAFF_CONSOLE_DIR: options.consoleDir,
    };
  }

  get port(): number {
    return this.options.port;
  }

  /** Starts the server and resolves once it answers. */
  async start(): Promise<void> {
    if (this.child) throw new Error('The backend is already running');
    const ready = `${this.apiBase}/app/version`;
    // Something left on the port would answer for this backend and hide its failure to start.
    if (await answers(ready)) throw new Error(`Port ${this.port} is already in use: stop what listens there`);

    const child = spawn(process.execPath, ['--import', 'tsx', '--require', ENDS_WITH_WORKER, 'server/src/server.ts'], {
      cwd: ROOT,
      env: this.env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    this.child = child;
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
      process.stderr.write(chunk);
    });
    const exited = new Promise<never>((_, reject) =>
      child.once('exit', (code, signal) => {
        if (this.child === child) this.child = null;
        reject(new Error(`The backend on port ${this.port} ended at start (${signal ?? code}):\n${errors}`));
      }),
    );
    exited.catch(() => undefined);
    const deadline = Date.now() + START_LIMIT_MS;
    const answered = (async () => {
      while (!(await answers(ready))) {
        if (Date.now() > deadline) throw new Error(`The backend on port ${this.port} did not answer within 60 s`);
        await new Promise((done) => setTimeout(done, 100));
      }
    })();
    try {
      await Promise.race([answered, exited]);
    } catch (error) {
      child.kill('SIGKILL');
      throw error;
    }
  }

  /** Sends SIGTERM and waits for the server to exit; one that hangs past the limit is a fault. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((done) => child.once('exit', () => done()));
    child.kill('SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((done) => (timer = setTimeout(() => done('late'), STOP_LIMIT_MS)));
    const outcome = await Promise.race([gone, late]);
    clearTimeout(timer);
    if (outcome === 'late') {
      child.kill('SIGKILL');
      await gone;
      throw new Error(`The backend on port ${this.port} did not stop within ${STOP_LIMIT_MS / 1000} s of SIGTERM`);
    }
  }

  /** Stops the server as a host does and starts it again on the same port and database. */
  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /** Runs a shop-staff command of the backend's admin tool against this backend's database. */
  async admin(args: string[]): Promise<string> {
    const { stdout } = await exec(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: 'test', DB_PATH: this.dbPath },
    });
    return stdout;
  }
}
