// Cross-window playlist exchange: answers other local origins that ask for our
// saved playlists, and hands them to the window that opened this one. Runtime
// setup starts it on hosts that are not lite TV hosts.

/** Installs the responders; does nothing yet. */
export function startPlaylistExchange(): void {}
