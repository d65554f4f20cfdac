// The stores whose saved state is read when the bootstrap part starts. Each
// registers its start with registerModuleStart; importing them here, before
// runModuleStart runs, is what puts them in the start-up order.
import '../storage/loaded-playlists.ts';
import '../storage/playlist-store.ts';
