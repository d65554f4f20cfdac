// The playback engine as one page script, for the browser tests and the
// benchmarks: pageScript('e2e/playback-engine.page.ts', 'LumaviewEngine').
export * from '../src/playback/engine/index.ts';
export { beginPlayAttempt, defaultPlayArgs } from '../src/playback/engine/play-attempt.ts';
export { relayStreamUrl } from '../src/playback/engine/stream-url-builders.ts';
export { preferredStreamFormat } from '../src/playback/engine/stream-format.ts';
