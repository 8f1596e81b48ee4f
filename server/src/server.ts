/*
 * Starts the server: loads the settings, builds the app, logs the settings' warnings once a logger
 * exists, and listens until a signal closes it.
 */
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';

async function main(): Promise<void> {
  let loaded;
  try {
    loaded = loadConfig();
  } catch (err) {
    // A bad setting prints just its message, without a stack trace.
    if (err instanceof ConfigError) {
      console.error(`Configuración inválida: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const { config, warnings } = loaded;
  const app = await buildApp(config);
  for (const w of warnings) app.log.warn(w);
  const close = () => {
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  // Each handler runs once, so a second Ctrl+C ends the process at once if closing hangs.
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
