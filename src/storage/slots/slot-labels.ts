// Namespacing of catalogue entries into the slots, and reading the namespace
// back. Both slots share one channel store, so an entry's id carries its
// playlist ("<playlist id>::<raw id>") and its group carries the slot
// ("pl1 | News"). A short "<name> | " prefix written by older versions or by
// providers is read as a playlist prefix too.

import { getLoadedPlaylists, type LoadedPlaylists, type SlotId } from './loaded-playlists.ts';

export const ALL_GROUP = 'All';
export const FAVORITES_GROUP = 'Favorites';
export const LAST_WATCHED_GROUP = 'Last Watched';
export const UNCATEGORIZED_GROUP = 'Uncategorized';

/** Where a playlist's entries go: its id namespaces the ids, the slot the groups. */
export interface SlotContext {
  playlistId: string;
  slot: SlotId;
}

/** The fields of a catalogue entry that the slot helpers read and write. */
export interface SlotEntry {
  id?: string;
  name?: string;
  group?: string;
  parentGroup?: string;
  epgChannelId?: string;
}

export interface NamedGroup<T> {
  groupName: string;
  list: T[];
}

/** A "<name> | " prefix ending before this position is taken for a playlist prefix. */
const NAME_PREFIX_LIMIT = 48;
const SLOT_WORD_PREFIX = /^pl[12]\s*\|\s*/i;
const SLOT_LABELLED_NAME = /^pl[12]\s*\|/i;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : value == null ? '' : String(value).trim();
}

export function slotPrefix(slot: SlotId): string {
  return `${slot} | `;
}

export function playlistNamePrefix(name: unknown): string {
  const n = text(name);
  if (n === 'pl1' || n === 'pl2') return slotPrefix(n);
  return `${n || 'Playlist'} | `;
}

export function stripSlotPrefix(group: unknown): string {
  const g = text(group);
  const slotWord = SLOT_WORD_PREFIX.exec(g);
  if (slotWord) return g.slice(slotWord[0].length).trim() || g;
  const at = g.indexOf(' | ');
  if (at > 0 && at < NAME_PREFIX_LIMIT) {
    const rest = g.slice(at + 3).trim();
    if (rest) return rest;
  }
  return g;
}

export function slotGroupName(group: unknown, slot: SlotId): string {
  return slotPrefix(slot) + stripSlotPrefix(text(group) || UNCATEGORIZED_GROUP);
}

export function hasSlotPrefix(group: unknown, slot: SlotId): boolean {
  return text(group).startsWith(slotPrefix(slot));
}

export function slotOfGroup(group: unknown): SlotId | null {
  const g = text(group);
  if (g.startsWith(slotPrefix('pl2'))) return 'pl2';
  if (g.startsWith(slotPrefix('pl1'))) return 'pl1';
  return null;
}

export function isFavoritesGroup(group: unknown): boolean {
  return text(group) === FAVORITES_GROUP || stripSlotPrefix(group) === FAVORITES_GROUP;
}

export function pinnedGroups(): string[] {
  return [FAVORITES_GROUP];
}

function isOfPlaylistId(id: unknown, playlistId: string): boolean {
  const i = text(id);
  return !!playlistId && (i === playlistId || i.startsWith(`${playlistId}::`));
}

/** Namespaces one entry in place; doing it twice changes nothing. */
export function namespaceChannel<T extends SlotEntry>(entry: T, context: SlotContext): T {
  const playlistId = text(context.playlistId);
  const id = text(entry.id);
  const namespaced = isOfPlaylistId(id, playlistId);
  if (!entry.epgChannelId && entry.id) entry.epgChannelId = entry.id;
  if (!namespaced && playlistId && id) entry.id = `${playlistId}::${id}`;
  entry.group = slotGroupName(entry.group, context.slot);
  if (entry.parentGroup) entry.parentGroup = slotGroupName(entry.parentGroup, context.slot);
  return entry;
}

export function namespaceChannels<T extends SlotEntry>(list: T[], context?: SlotContext | null): T[] {
  if (!context || !list.length) return list;
  return list.map((entry) => namespaceChannel({ ...entry }, context));
}

export function namespaceChannelsInPlace<T extends SlotEntry>(list: T[], context?: SlotContext | null): T[] {
  if (!context || !list.length) return list;
  for (const entry of list) namespaceChannel(entry, context);
  return list;
}

export function namespaceGroups<T extends SlotEntry, G extends NamedGroup<T>>(groups: G[], context?: SlotContext | null): G[] {
  if (!context) return groups;
  return groups.map((g) => {
    namespaceChannelsInPlace(g.list, context);
    const groupName = g.list.length ? text(g.list[0].group) : slotGroupName(g.groupName, context.slot);
    return { ...g, groupName };
  });
}

/**
 * Whether the entry belongs to the playlist: by its namespaced id, or by a
 * group that begins with "<label> | ", the label being the slot ("pl1") or
 * the playlist's name.
 */
export function isChannelOfPlaylist(entry: SlotEntry | null | undefined, playlistId: unknown, label?: unknown): boolean {
  if (!entry) return false;
  if (isOfPlaylistId(entry.id, text(playlistId))) return true;
  const l = text(label);
  if (!l) return false;
  const prefix = playlistNamePrefix(l);
  return text(entry.group).startsWith(prefix) || text(entry.parentGroup).startsWith(prefix);
}

export function withoutPlaylistChannels<T extends SlotEntry>(list: T[], playlistId: unknown, label?: unknown): T[] {
  if (!list.length) return list;
  return list.filter((entry) => !isChannelOfPlaylist(entry, playlistId, label));
}

export function onlyPlaylistChannels<T extends SlotEntry>(list: T[], playlistId: unknown, label?: unknown): T[] {
  if (!list.length) return list;
  return list.filter((entry) => isChannelOfPlaylist(entry, playlistId, label));
}

/** Whether an entry id stays beside the given playlists: a blank id never, an id naming no playlist always, else when its playlist is one of them. */
export function isIdKeptForPlaylists(id: string, playlistIds: ReadonlySet<string>): boolean {
  if (!id) return false;
  const at = id.indexOf('::');
  return at <= 0 || playlistIds.has(id.slice(0, at));
}

/** Entries of the given playlists, plus those whose id names no playlist. */
export function channelsOfPlaylists<T extends SlotEntry>(list: readonly T[], ids: Iterable<unknown>): T[] {
  const wanted = new Set([...ids].map(text).filter(Boolean));
  if (!wanted.size) return [];
  return list.filter((entry) => isIdKeptForPlaylists(text(entry?.id), wanted));
}

export function bareChannelId(id: unknown): string {
  const i = text(id);
  const at = i.indexOf('::');
  return at >= 0 ? i.slice(at + 2) : i;
}

/** A secondary-slot name prefix belongs to `pl2`; this is the secondary's claim on a group. */
function isSecondaryGroup(group: string, slots: LoadedPlaylists): boolean {
  if (group.startsWith(slotPrefix('pl2'))) return true;
  return !!slots.secondaryName && group.startsWith(playlistNamePrefix(slots.secondaryName));
}

export function groupBelongsToPlaylist(group: unknown, playlistId: unknown, slots: LoadedPlaylists = getLoadedPlaylists()): boolean {
  const g = text(group);
  const id = text(playlistId);
  if (!g || !id) return false;
  const isPrimary = id === slots.primaryId;
  const isSecondary = id === slots.secondaryId;
  if (g === LAST_WATCHED_GROUP || g === ALL_GROUP) return isPrimary;
  if (isFavoritesGroup(g)) return isPrimary || isSecondary;
  if (isSecondary) return isSecondaryGroup(g, slots);
  if (isPrimary) return g.startsWith(slotPrefix('pl1')) || !isSecondaryGroup(g, slots);
  return false;
}

export function isGroupOfHiddenPlaylist(group: unknown, slots: LoadedPlaylists = getLoadedPlaylists()): boolean {
  const g = text(group);
  if (!slots.hiddenIds.length || !g || g === LAST_WATCHED_GROUP || g === ALL_GROUP || isFavoritesGroup(g)) return false;
  const secondaryGroup = isSecondaryGroup(g, slots);
  if (slots.secondaryId && slots.hiddenIds.includes(slots.secondaryId) && secondaryGroup) return true;
  return !!slots.primaryId && slots.hiddenIds.includes(slots.primaryId) && !secondaryGroup;
}

export function isChannelInSlot(entry: SlotEntry, slot: SlotId, slots: LoadedPlaylists = getLoadedPlaylists()): boolean {
  const bySlot = slotOfGroup(entry.group);
  if (bySlot) return bySlot === slot;
  const inSecondary = isOfPlaylistId(entry.id, slots.secondaryId);
  return (inSecondary ? 'pl2' : 'pl1') === slot;
}

/** The entry's name, prefixed with its slot while two playlists are loaded. */
export function slotLabeledName(entry: SlotEntry, slots: LoadedPlaylists = getLoadedPlaylists()): string {
  const name = text(entry.name);
  if (!name || SLOT_LABELLED_NAME.test(name) || !slots.secondaryId) return name;
  const slot = slotOfGroup(entry.group) ?? (isChannelInSlot(entry, 'pl2', slots) ? 'pl2' : 'pl1');
  return `${slot} | ${name}`;
}
