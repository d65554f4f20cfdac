// The engine with the TV hosts' paths, as one page script for the browser
// tests of the native shell and webOS: pageScript('e2e/tv-hosts.page.ts', 'LumaviewTvHosts').
export * from './playback-engine.page.ts';
export { RelayLoader, pcRelayStreamUrl, setWebOsSource } from '../src/playback/hosts/webos-media.ts';
export { quickRelayResolve, resolveViaRelay } from '../src/playback/hosts/redirect-resolution.ts';
export { syncNativeBounds } from '../src/playback/hosts/native-player.ts';
export { isOriginFailed, markOriginFailed } from '../src/platform/network/relay-discovery.ts';
