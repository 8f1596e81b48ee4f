// Load on loopback with autocannon, bounded in time: requests per second and p99 latency.
import autocannon from 'autocannon';

function cannon(options) {
  return new Promise((resolvePromise, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolvePromise(result)));
  });
}

/** One bounded load run after a short warm-up; non-2xx answers are counted and reported. */
export async function loadRun({ url, headers = {}, seconds, connections }) {
  await cannon({ url, headers, connections, duration: 1 });
  const result = await cannon({ url, headers, connections, duration: seconds });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    p50: result.latency.p50,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    total: result.requests.total,
  };
}
