// The movie and series title search on the native shell: the channel list
// holds one group, so besides the ranking at once over what is at hand the
// group caches are searched; their answer replaces the results when it comes,
// unless the viewer changed the term meanwhile.
import { useEffect, useState } from 'preact/hooks';
import type { Channel, VodKind } from '../../catalog/store/channel.ts';
import { searchVodCatalog } from '../../catalog/native/native-vod-search.ts';
import { isNativeShell } from '../../platform/host/host-detection.ts';

export interface CatalogSearch {
  /** The group caches' answer for the term now applied; null until it came (and off the native shell). */
  answer: readonly Channel[] | null;
  /** The answer is still being looked for. */
  busy: boolean;
}

interface Answer {
  kind: VodKind;
  term: string;
  /** Null when the search failed: the results at hand stay. */
  entries: readonly Channel[] | null;
}

export function useNativeTitleSearch(kind: VodKind | null, term: string): CatalogSearch {
  const [answer, setAnswer] = useState<Answer | null>(null);
  const wanted = term.trim().toLowerCase();
  const searching = isNativeShell() && !!kind && !!wanted;
  useEffect(() => {
    if (!searching || !kind) return;
    let current = true;
    void searchVodCatalog(kind, wanted)
      .catch(() => null)
      .then((entries) => {
        if (current) setAnswer({ kind, term: wanted, entries });
      });
    return () => {
      current = false;
    };
  }, [searching, kind, wanted]);
  const mine = searching && answer && answer.kind === kind && answer.term === wanted ? answer : null;
  return { answer: mine?.entries ?? null, busy: searching && !mine };
}
