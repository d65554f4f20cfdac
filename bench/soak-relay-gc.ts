// Loaded before the relay in the soak benchmark's child process (node
// --expose-gc --import): on the message "measure" it collects garbage and
// answers with the process's memory, so that the soak's readings hold what the
// relay keeps, not what it has yet to collect.
const collect = (globalThis as { gc?: () => void }).gc;

process.on('message', (message) => {
  if (message !== 'measure') return;
  collect?.();
  collect?.();
  const { rss, heapUsed } = process.memoryUsage();
  process.send?.({ rss, heapUsed, collected: !!collect });
});
