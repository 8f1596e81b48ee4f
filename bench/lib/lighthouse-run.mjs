// Lighthouse with its defaults: mobile form factor, simulated throttling, performance only.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS } from './browser-flags.mjs';
import { median } from './stats.mjs';

async function runOnce(url, chromePath) {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROMIUM_FLAGS, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audits = lhr.audits;
    const requests = audits['network-requests']?.details?.items ?? [];
    const lcpNode = audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
    return {
      lcpElement: lcpNode?.snippet ?? lcpNode?.nodeLabel,
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
      jsBytes: requests
        .filter((r) => r.resourceType === 'Script')
        .reduce((total, r) => total + (r.transferSize ?? 0), 0),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Runs each target `runs` times, interleaved so that drift of the machine hits both alike, and
 * gives the median of every metric per target name. A fresh browser serves every run (cold cache).
 */
export async function lighthouseMedians(targets, { runs, chromePath, log = () => {} }) {
  const samples = Object.fromEntries(targets.map((t) => [t.name, []]));
  for (let i = 0; i < runs; i++) {
    for (const target of targets) {
      log(`Lighthouse ${target.name} run ${i + 1}/${runs}`);
      samples[target.name].push(await runOnce(target.url, chromePath));
    }
  }
  const result = {};
  for (const [name, list] of Object.entries(samples)) {
    result[name] = Object.fromEntries(
      ['score', 'fcp', 'lcp', 'tbt', 'cls', 'jsBytes'].map((key) => [key, median(list.map((s) => s[key]))]),
    );
    result[name].runs = list;
    result[name].lcpElement = list.map((s) => s.lcpElement).find(Boolean);
  }
  return result;
}
