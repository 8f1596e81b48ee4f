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
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audits = lhr.audits;
    const requestTable = audits['network-requests']?.details;
    const requests = requestTable?.type === 'table' ? requestTable.items : [];
    // The LCP element audit gives a list whose first table holds the element's node.
    const lcpList = audits['largest-contentful-paint-element']?.details;
    const lcpTable = lcpList?.type === 'list' ? lcpList.items[0] : undefined;
    const lcpNode = lcpTable?.type === 'table' ? lcpTable.items[0]?.node : undefined;
    const lcpElement =
      typeof lcpNode === 'object' && lcpNode.type === 'node' ? (lcpNode.snippet ?? lcpNode.nodeLabel) : undefined;
    return {
      lcpElement,
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
      jsBytes: requests
        .filter((r) => r.resourceType === 'Script')
        .reduce((total, r) => total + (typeof r.transferSize === 'number' ? r.transferSize : 0), 0),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Runs each target `runs` times, interleaved so that drift of the machine hits both alike, and
 * gives the median of every metric per target name. A fresh browser serves every run (cold cache).
 * @param {{ name: string, url: string }[]} targets
 * @param {{ runs: number, chromePath: string, log?: (message: string) => void }} options
 */
export async function lighthouseMedians(targets, { runs, chromePath, log = () => {} }) {
  /** @type {Record<string, Awaited<ReturnType<typeof runOnce>>[]>} */
  const samples = Object.fromEntries(targets.map((t) => [t.name, []]));
  for (let i = 0; i < runs; i++) {
    for (const target of targets) {
      log(`Lighthouse ${target.name} run ${i + 1}/${runs}`);
      samples[target.name].push(await runOnce(target.url, chromePath));
    }
  }
  return Object.fromEntries(
    Object.entries(samples).map(([name, list]) => {
      /** @param {'score' | 'fcp' | 'lcp' | 'tbt' | 'cls' | 'jsBytes'} key */
      const medianOf = (key) => median(list.map((s) => s[key]));
      const medians = {
        score: medianOf('score'),
        fcp: medianOf('fcp'),
        lcp: medianOf('lcp'),
        tbt: medianOf('tbt'),
        cls: medianOf('cls'),
        jsBytes: medianOf('jsBytes'),
      };
      return [name, { ...medians, runs: list, lcpElement: list.map((s) => s.lcpElement).find(Boolean) }];
    }),
  );
}
