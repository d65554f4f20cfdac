// A loader class for the HLS library that fetches every playlist, key and
// segment through a relay, while the library itself sees the provider
// addresses: relative references then resolve against the provider, and the
// absolute ones a provider's playlist carries go through the relay too
// instead of straight to a provider that sends no cross-origin headers.
import { unwrapRelayStreamUrl } from './stream-unwrap.ts';

interface LoaderContext {
  url: string;
}
export type LoaderClass = new (config: unknown) => { load(context: LoaderContext, config: unknown, callbacks: Record<string, any>): void };

/** `wrap` gives the relay form of a provider URL, or null to fetch it as it is. */
export function createRelayLoader(base: LoaderClass | undefined, wrap: (url: string) => string | null): LoaderClass | undefined {
  if (!base) return undefined;
  return class RelayLoader extends base {
    override load(context: LoaderContext, config: unknown, callbacks: Record<string, any>): void {
      const target = unwrapRelayStreamUrl(context.url);
      context.url = wrap(target) ?? context.url;
      super.load(context, config, {
        ...callbacks,
        onSuccess: (response: { url: string }, stats: unknown, ctx: LoaderContext, network: unknown) => {
          response.url = target;
          ctx.url = target;
          callbacks.onSuccess(response, stats, ctx, network);
        },
      });
    }
  };
}
