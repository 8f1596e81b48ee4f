// Flags for a headless Chromium on a machine without a GPU, quiet on the network.
const isRoot = process.getuid?.() === 0;

export const CHROMIUM_FLAGS = [
  '--headless=new',
  ...(isRoot ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
