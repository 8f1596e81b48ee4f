// Load on loopback with autocannon, bounded in time: requests per second and latency
// percentiles. autocannon's own histogram rounds to whole milliseconds, which hides a sub-ms
// baseline, so the percentiles come from every response's own duration.
import autocannon from 'autocannon';
import { percentile } from './stats.mjs';

function cannon(options, onResponse) {
  return new Promise((resolvePromise, reject) => {
    const instance = autocannon(options, (/** @type {Error | null} */ error, result) =>
      error ? reject(error) : resolvePromise(result),
    );
    if (onResponse) instance.on('response', (_client, _status, _bytes, responseTime) => onResponse(responseTime));
  });
}

/** One bounded load run after a short warm-up; non-2xx answers are counted and reported. */
export async function loadRun({ url, headers = {}, seconds, connections }) {
  await cannon({ url, headers, connections, duration: 1 });
  const durations = [];
  const result = await cannon({ url, headers, connections, duration: seconds }, (ms) => durations.push(ms));
  return {
    rps: result.requests.average,
    p99: percentile(durations, 99),
    p50: percentile(durations, 50),
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    total: result.requests.total,
  };
}
