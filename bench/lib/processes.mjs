// Child processes of the benchmark: started in their own process group so that stopping one
// also stops whatever it spawned (npx, tsx), and never anything else.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

/** A port that is free on the loopback interface right now. */
export function freePort() {
  return new Promise((resolvePromise, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Listening on a TCP port, the address is an AddressInfo.
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolvePromise(port));
    });
  });
}

/**
 * Starts a long-running child; its output is kept (last 200 lines) for error messages.
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv, name?: string }} [options]
 */
export function startProcess(command, args, { cwd, env, name = command } = {}) {
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const lines = [];
  const keep = (chunk) => {
    lines.push(...chunk.toString().split('\n'));
    if (lines.length > 200) lines.splice(0, lines.length - 200);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited = false;
  const exit = new Promise((done) =>
    child.on('exit', (code, signal) => {
      exited = true;
      done({ code, signal });
    }),
  );
  return {
    name,
    child,
    exit,
    get exited() {
      return exited;
    },
    output: () => lines.join('\n'),
    async stop() {
      const { pid } = child;
      if (exited || pid === undefined) return;
      try {
        process.kill(-pid, 'SIGTERM');
      } catch {
        return;
      }
      const killed = await Promise.race([exit.then(() => true), sleep(4000).then(() => false)]);
      if (!killed) {
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          /* already gone */
        }
        await exit;
      }
    },
  };
}

/**
 * Resolves once the URL answers (any status below 500); fails early when the process dies.
 * @param {string} url
 * @param {{ timeoutMs?: number, processHandle?: { name: string, exited: boolean, output: () => string } }} [options]
 */
export async function waitForHttp(url, { timeoutMs = 60_000, processHandle } = {}) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (processHandle?.exited) {
      throw new Error(`${processHandle.name} stopped before answering ${url}:\n${processHandle.output()}`);
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.status < 500) return;
    } catch {
      /* not listening yet */
    }
    await sleep(200);
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms${processHandle ? `:\n${processHandle.output()}` : ''}`);
}

/**
 * Runs a command to completion; resolves with its exit code and output.
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv, echo?: boolean }} [options]
 * @returns {Promise<{ code: number, output: string }>}
 */
export function runCommand(command, args, { cwd, env, echo = false } = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const take = (chunk) => {
      out += chunk;
      if (echo) process.stderr.write(chunk);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('exit', (code) => resolvePromise({ code: code ?? 1, output: out }));
  });
}

export const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
