/**
 * Keeps long-running children (the backend, the servers) together: SIGINT or SIGTERM, or one child
 * ending, stops every child with SIGTERM, then waits until all of them are gone (the backend
 * finishes its requests and closes its database) before this process exits.
 * `children` maps a name, used in messages, to its process; `closeAlso` closes what runs in this process.
 */
export function keepTogether(children, closeAlso = async () => {}) {
  const running = (child) => child.exitCode === null && child.signalCode === null;
  const exits = Object.values(children).map(
    (child) =>
      new Promise((resolve) => {
        if (!running(child)) resolve(child.exitCode ?? 1);
        else child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
      }),
  );
  let stopping = false;
  const stop = async (failed) => {
    if (stopping) return;
    stopping = true;
    for (const child of Object.values(children)) if (running(child)) child.kill('SIGTERM');
    const closed = closeAlso().then(
      () => 0,
      (error) => {
        console.error(error);
        return 1;
      },
    );
    const codes = await Promise.all([...exits, closed]);
    process.exit(failed ?? codes.find((code) => code !== 0) ?? 0);
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop());
  for (const [name, child] of Object.entries(children)) {
    child.once('exit', (code, signal) => {
      if (stopping) return;
      console.error(`${name} stopped (${signal ?? `exit code ${code}`}).`);
      void stop(code || 1);
    });
  }
}
