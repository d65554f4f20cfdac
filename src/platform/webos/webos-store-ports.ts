// Connects the host-neutral stores to DB8 on webOS. Each port call makes one
// attempt; the stores own their retry rounds.
import { setSlotsMirrorPort } from '../../storage/slots/loaded-playlists.ts';
import { db8Get, db8Put, isDb8Usable, waitForDb8 } from './db8-store.ts';

setSlotsMirrorPort({
  async write(key, value) {
    return (await waitForDb8()) && isDb8Usable() && db8Put(key, value);
  },
  async read(key) {
    return (await waitForDb8()) && isDb8Usable() ? db8Get(key) : null;
  },
});
