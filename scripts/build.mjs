// Production build of the app. Deployment settings come from the environment:
//   API_BASE, GOOGLE_WEB_CLIENT_ID, FIREBASE_API_KEY, FIREBASE_AUTH_DOMAIN, FIREBASE_PROJECT_ID,
//   FIREBASE_STORAGE_BUCKET, FIREBASE_MESSAGING_SENDER_ID, FIREBASE_APP_ID
// Usage: node scripts/build.mjs [--output-path dist/app] [--api-base http://host:3001/api]
import { pathToFileURL } from 'node:url';
import { ROOT, run } from './lib/run.mjs';

const SETTINGS = {
  DEPLOY_API_BASE: 'API_BASE',
  DEPLOY_GOOGLE_WEB_CLIENT_ID: 'GOOGLE_WEB_CLIENT_ID',
  DEPLOY_FIREBASE_API_KEY: 'FIREBASE_API_KEY',
  DEPLOY_FIREBASE_AUTH_DOMAIN: 'FIREBASE_AUTH_DOMAIN',
  DEPLOY_FIREBASE_PROJECT_ID: 'FIREBASE_PROJECT_ID',
  DEPLOY_FIREBASE_STORAGE_BUCKET: 'FIREBASE_STORAGE_BUCKET',
  DEPLOY_FIREBASE_MESSAGING_SENDER_ID: 'FIREBASE_MESSAGING_SENDER_ID',
  DEPLOY_FIREBASE_APP_ID: 'FIREBASE_APP_ID',
};

/**
 * Lets the builder merge the many small chunks esbuild leaves: the start-up code arrives as one file
 * instead of about seventy, which saves round trips on a slow mobile link.
 */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/**
 * Builds the production app; values not given keep the defaults of angular.json.
 * @param {{ outputPath?: string, apiBase?: string, env?: NodeJS.ProcessEnv, quiet?: boolean }} [options]
 */
export async function buildApp({ outputPath = 'dist/app', apiBase, env = process.env, quiet = false } = {}) {
  const values = { ...Object.fromEntries(Object.entries(SETTINGS).map(([key, name]) => [key, env[name]])) };
  if (apiBase) values.DEPLOY_API_BASE = apiBase;
  const args = ['ng', 'build', '--configuration', 'production', '--output-path', outputPath];
  for (const [key, value] of Object.entries(values)) {
    if (value !== undefined) args.push('--define', `${key}=${JSON.stringify(value)}`);
  }
  const code = await run('npx', args, {
    cwd: ROOT,
    env: { ...process.env, ...BUILD_ENV },
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  if (code !== 0) throw new Error(`The app build failed (exit code ${code})`);
  return outputPath;
}

function argument(name) {
  const index = process.argv.indexOf(name);
  return index > 0 ? process.argv[index + 1] : undefined;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildApp({ outputPath: argument('--output-path'), apiBase: argument('--api-base') }).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
