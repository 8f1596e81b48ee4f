import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { startMetricsServer } from './ops/metrics';
import { removeRunMarker, writeRunMarker } from './ops/run-marker';

async function main(): Promise<void> {
  let loaded;
  try {
    loaded = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuración inválida: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const { config, warnings } = loaded;
  const app = await buildApp(config);
  for (const w of warnings) app.log.warn(w);
  // The first SIGTERM or SIGINT starts a clean stop; a second one (Ctrl-C sends it to the whole
  // process group, and npm start passes it on too) changes nothing. Whatever happens, the process is
  // gone shortly after the grace period.
  const graceMs = config.shutdownGraceSeconds * 1000;
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal, graceSeconds: config.shutdownGraceSeconds }, 'shutting down');
    setTimeout(() => {
      console.error('The server did not close within its grace period; exiting.');
      process.exit(1);
    }, graceMs + 750).unref();
    app.closeGracefully(graceMs).then(
      ({ forced, elapsedMs }) => {
        app.log.info({ elapsedMs, forced }, forced ? 'closed, cutting requests still open' : 'closed');
        process.exit(0);
      },
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('exit', () => removeRunMarker(config.dbPath));
  await app.listen({ port: config.port, host: config.host });
  writeRunMarker(config.dbPath, { pid: process.pid, port: config.port });
  const metrics = config.ops.metrics;
  if (metrics) {
    try {
      app.metricsListener = await startMetricsServer(app, metrics);
      app.log.info({ host: metrics.host, port: app.metricsListener.port }, 'metrics listening');
    } catch (err) {
      // The shop goes on without its metrics; the monitoring sees them missing.
      app.log.error({ err: (err as Error).message, port: metrics.port }, 'metrics port could not be opened');
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
