// Start-up work of the bootstrap part: the stores read their saved state here,
// before the UI mounts. Each store registers its own start when it lands.

const starts: Array<() => void> = [];

export function registerModuleStart(start: () => void): void {
  starts.push(start);
}

export function runModuleStart(): void {
  for (const start of starts) {
    try {
      start();
    } catch (error) {
      console.error('[boot] module start failed', error);
    }
  }
}
