// Loaded into each worker's backend: when the Playwright worker that started it ends in any way
// (even killed), the backend is handed to another parent and ends too, so it never holds its port.
const worker = process.ppid;
setInterval(() => {
  if (process.ppid !== worker) process.exit(0);
}, 500).unref();
