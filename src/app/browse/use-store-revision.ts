// Redraws a component when a module store it reads changes: the store's
// revision is the snapshot.
import { useEffect, useState } from 'preact/hooks';

export function useStoreRevision(subscribe: (listener: () => void) => () => void, getRevision: () => number): number {
  const [revision, setRevision] = useState(getRevision);
  useEffect(() => {
    const update = () => setRevision(getRevision());
    const stop = subscribe(update);
    update();
    return stop;
  }, [subscribe, getRevision]);
  return revision;
}
