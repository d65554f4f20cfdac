// The stores whose saved state is read when the bootstrap part starts. Each
// registers its start with registerModuleStart; importing them here, before
// runModuleStart runs, is what puts them in the start-up order.
import '../storage/slots/loaded-playlists.ts';
import '../platform/webos/webos-store-ports.ts';
import '../catalog/visibility/favorites.ts';
import '../catalog/visibility/visibility.ts';
// Native shell: the group catalogue's object-database copies are merged in.
import '../catalog/native/native-group-catalog.ts';
// Native shell: the favourites index follows group writes and favourite toggles.
import '../catalog/native/native-favorites-index.ts';
import '../catalog/store/db8-start-merge.ts';
// The playlist store starts last: its hydrations read the slots above.
import '../storage/playlists/playlist-store.ts';
