// A counter that changes whenever the playlist manager starts a load, so that
// background catalogue work begun for an older load can tell it was overtaken.

let playlistLoadGeneration = 0;

/** Marks the start of a new playlist load; returns the new generation. */
export function bumpPlaylistLoadGeneration(): number {
  playlistLoadGeneration += 1;
  return playlistLoadGeneration;
}

export function getPlaylistLoadGeneration(): number {
  return playlistLoadGeneration;
}
