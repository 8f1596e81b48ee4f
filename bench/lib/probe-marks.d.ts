// What the page probes (page-probes.mjs) leave on the window for the benchmark to read.
interface Window {
  __benchStartup: { splash: number | null; cardLaidOut: number | null; cardVisible: number | null };
  __benchScale: {
    allDrawn: number | null;
    settled: number | null;
    count: number;
    lastChange: number | null;
    longestTask: number;
    longTasks: number;
  };
}
