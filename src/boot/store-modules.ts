// The stores whose saved state is read when the bootstrap part starts. Each
// registers its start with registerModuleStart; importing them here, before
// runModuleStart runs, is what puts them in the start-up order.
import '../storage/loaded-playlists.ts';
import '../platform/webos-store-ports.ts';
import '../catalog/favorites.ts';
import '../catalog/visibility.ts';
// Native shell: the group catalogue's object-database copies are merged in.
import '../catalog/native-group-catalog.ts';
// Native shell: the favourites index follows group writes and favourite toggles.
import '../catalog/native-favorites-index.ts';
import '../catalog/db8-start-merge.ts';
// The playlist store starts last: its hydrations read the slots above.
import '../storage/playlist-store.ts';
