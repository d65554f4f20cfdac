// The Xtream sections on the native shell, written group by group into the
// native group catalogue instead of being returned as one list. Each section
// tries one bulk request first. A large bulk reply can come back from the
// shell's fetcher packed (an index of pre-built group files): then only the
// group list and the first group are stored now, and every other group is
// read when the user opens it. Only when the bulk fails are the categories
// loaded one by one, a walk that a newer playlist load cancels.
import { CONTENT_TYPE_OF, MAX_GROUP_ENTRIES, normalizeGroupName, type Channel } from '../store/channel.ts';
import { categoryGroupPrefixes } from '../loaders/content-kind.ts';
import { getPlaylistLoadGeneration } from './playlist-load-generation.ts';
import {
  beginLiveGroupIngest,
  beginVodGroupIngest,
  endLiveGroupIngest,
  endVodGroupIngest,
  getCategoryCatalog,
  hasNativeCatalogFor,
  saveCategoryCatalog,
  setLiveGroupCatalog,
  setVodGroupCatalog,
  storeGroupChannels,
  storeLiveGroupBatch,
  storeVodGroupBatch,
  type CategoryEntry,
  type GroupBatch,
  type GroupDescriptor,
  type VodKind,
} from './native-group-catalog.ts';
import { fetchPackFile, loadLiveGroup, loadVodGroup, namespaceForGroupSlot } from './native-group-loads.ts';
import {
  buildXtreamItem,
  categoryNameMap,
  categoryRows,
  fieldText,
  xtreamActions,
  xtreamEntryBuilder,
  type XtreamAccount,
  type XtreamEntryBuilder,
  type XtreamKind,
} from '../loaders/xtream-entries.ts';
import { categoryQuery, listXtreamCategories, registerNativeXtreamIngest, xtreamAction, type NativeSectionRequest, type XtreamProgress } from '../loaders/xtream-loader.ts';
import {
  NATIVE_JSON_MAX_BYTES,
  extractXtreamList,
  fetchXtreamCacheFile,
  fetchXtreamJson,
  isXtreamPack,
  playerApiUrl,
  probeXtreamServer,
  type XtreamPack,
} from '../loaders/xtream-transport.ts';
import { isNativeShell } from '../../platform/host/host-detection.ts';
import { maskedErrorText } from '../../platform/network/mask-credentials.ts';
import { asPlainObject } from '../../platform/plain-values.ts';
import { workerCountFor, yieldBetweenBatches, yieldInLoop } from '../../platform/scheduling.ts';
import { namespaceGroups, slotGroupName, stripSlotPrefix, UNCATEGORIZED_GROUP, type SlotContext } from '../../storage/slots/slot-labels.ts';

/** A bulk reply: every group saved, the group list of a packed reply stored (its groups load when opened), or nothing usable. */
export type XtreamLoadResult = 'complete' | 'packed' | 'failed';
export type GroupSaver = (groups: GroupBatch[]) => Promise<void>;

export const MAX_ITEMS_PER_GROUP = MAX_GROUP_ENTRIES;
/** Groups per save while a bulk reply is written. */
export const GROUP_SAVE_BATCH = 48;
/** A bulk reply with fewer items than this is taken for a failure (a panel that answers the bulk action with a stub). */
export const MIN_BULK_ITEMS = 20;
const GROUPING_YIELD_EVERY = 2000;

type Item = Record<string, unknown>;

function labelled(groupName: string, context: SlotContext | null | undefined): string {
  return context ? slotGroupName(groupName, context.slot) : groupName;
}

/** Descriptors of the categories that have an id: kind prefix and name, labelled for the slot. */
export function categoryGroupDescriptors(categories: readonly unknown[], kind: XtreamKind, context?: SlotContext | null): GroupDescriptor[] {
  const prefix = categoryGroupPrefixes[kind];
  return categoryRows(categories).map(({ categoryId, name, count }) => ({ groupName: labelled(prefix + name, context), count, categoryId }));
}

/** The categories the per-category walk still has to load after a bulk result: all of them after a failure, else none. */
export function categoriesStillToLoad(categories: readonly unknown[], result: XtreamLoadResult): unknown[] {
  return result === 'failed' ? categories.slice() : [];
}

/** The saver, namespacing each group for the slot first when a context is given. */
export function namespacedSaver(saver: GroupSaver, context: SlotContext | null | undefined): GroupSaver {
  return context ? (groups) => saver(namespaceGroups(groups, context)) : saver;
}

/** Built entries by group ("Uncategorized" for none), at most 8,000 each; each source item is let go once built. */
export async function bucketItemsByGroup(items: unknown[], build: XtreamEntryBuilder): Promise<Map<string, Channel[]>> {
  const groups = new Map<string, Channel[]>();
  for (let i = 0; i < items.length; i++) {
    const entry = build(items[i]);
    items[i] = null;
    if (entry) {
      const name = normalizeGroupName(entry.group);
      let list = groups.get(name);
      if (!list) groups.set(name, (list = []));
      // One group text for the whole group instead of one per entry.
      entry.group = name;
      if (list.length < MAX_ITEMS_PER_GROUP) list.push(entry);
    }
    if ((i + 1) % GROUPING_YIELD_EVERY === 0) await yieldInLoop();
  }
  items.length = 0;
  return groups;
}

/** Saves the groups 48 at a time, emptying each list once saved; the number of titles saved. */
export async function saveGroupsInBatches(groups: Map<string, Channel[]>, saver: GroupSaver, progress: XtreamProgress, label: string): Promise<number> {
  const all = [...groups];
  let titles = 0;
  for (let at = 0; at < all.length; at += GROUP_SAVE_BATCH) {
    const batch: GroupBatch[] = [];
    for (const [groupName, list] of all.slice(at, at + GROUP_SAVE_BATCH)) if (list.length) batch.push({ groupName, list });
    if (batch.length) await saver(batch);
    for (const group of batch) {
      titles += group.list.length;
      group.list.length = 0;
    }
    progress(`${label} ${Math.min(at + GROUP_SAVE_BATCH, all.length)}/${all.length} groups (${titles.toLocaleString()} titles)…`);
    await yieldBetweenBatches();
  }
  groups.clear();
  return titles;
}

/** A pack's group file as entries of the group, as stored (the saver namespaces them). */
export async function readPackGroupItems(file: string, groupName: string): Promise<Channel[]> {
  const entries = await fetchPackFile(file);
  for (const entry of entries) entry.group = groupName;
  return entries;
}

interface PackIndexGroup {
  categoryId?: unknown;
  name?: unknown;
  file?: unknown;
  count?: unknown;
}

/** Descriptors of a pack index's groups; a group with neither a category id nor a file with a count is skipped. */
export function packGroupDescriptors(groups: unknown, prefix: string, categoryMap: ReadonlyMap<string, string>, context?: SlotContext | null): GroupDescriptor[] {
  if (!Array.isArray(groups)) return [];
  const out: GroupDescriptor[] = [];
  for (const raw of groups) {
    const group = asPlainObject(raw) as PackIndexGroup | null;
    if (!group) continue;
    const categoryId = fieldText(group.categoryId);
    const file = fieldText(group.file);
    const name = fieldText(group.name) || categoryId || UNCATEGORIZED_GROUP;
    const count = Number(group.count);
    const positiveCount = Number.isFinite(count) && count > 0 ? count : 0;
    if (!categoryId && !(file && positiveCount)) continue;
    const descriptor: GroupDescriptor = { groupName: labelled(prefix + (categoryMap.get(categoryId) || name), context), count: positiveCount, categoryId };
    if (file) descriptor.file = file;
    out.push(descriptor);
  }
  return out;
}

interface BulkRequest {
  kind: XtreamKind;
  categoryMap: ReadonlyMap<string, string>;
  account: XtreamAccount;
  useProxy: boolean;
  action: string;
  build: XtreamEntryBuilder;
  saver: GroupSaver;
  progress: XtreamProgress;
  label: string;
  onPackGroups: (groups: GroupDescriptor[]) => void;
  namespace: SlotContext | null;
}

/** Stores the group list of a packed reply and its first group. */
export async function persistPackedReply(pack: XtreamPack, request: BulkRequest): Promise<XtreamLoadResult> {
  const index = asPlainObject(await fetchXtreamCacheFile(pack.index)) ?? {};
  // The pack names a kind of its own: live or series from either side wins.
  const kinds = [fieldText(pack.kind) || fieldText(index.kind), request.kind];
  const prefix = categoryGroupPrefixes[kinds.includes('live') ? 'live' : kinds.includes('series') ? 'series' : 'movie'];
  const { label } = request;
  const descriptors = packGroupDescriptors(index.groups, prefix, request.categoryMap, request.namespace);
  if (!descriptors.length) return 'failed';
  request.onPackGroups(descriptors);
  const withFiles = descriptors.filter((descriptor) => descriptor.file && descriptor.count);
  const titles = typeof pack.titles === 'number' && Number.isFinite(pack.titles) ? pack.titles.toLocaleString() : '';
  request.progress(`Saving ${label}: ${withFiles.length} groups (${titles} titles)…`);
  const first = withFiles[0];
  if (first) {
    const items = await readPackGroupItems(first.file!, first.groupName);
    if (items.length) await request.saver([{ groupName: first.groupName, list: items }]);
  }
  return 'packed';
}

/** One request for the whole section; "failed" sends the caller to the per-category walk. */
export async function loadXtreamBulk(request: BulkRequest): Promise<XtreamLoadResult> {
  const { account, action, label } = request;
  request.progress(`Loading ${label} in one request…`);
  let reply: unknown;
  try {
    reply = await fetchXtreamJson(playerApiUrl(account.base, account.user, account.pass, `&action=${action}`), request.useProxy, NATIVE_JSON_MAX_BYTES);
  } catch (error) {
    console.warn(`[xtream] ${action} bulk failed:`, maskedErrorText(error));
    return 'failed';
  }
  if (!reply) return 'failed';
  if (isXtreamPack(reply)) {
    try {
      return await persistPackedReply(reply, request);
    } catch (error) {
      console.warn(`[xtream] packed ${action} persist failed:`, maskedErrorText(error));
      return 'failed';
    }
  }
  const items = extractXtreamList(reply);
  if (items.length < MIN_BULK_ITEMS) return 'failed';
  const groups = await bucketItemsByGroup(items, request.build);
  if (!groups.size) return 'failed';
  await saveGroupsInBatches(groups, request.saver, request.progress, `Saving ${label}`);
  return 'complete';
}

/** One category's items, given the category's id and name where they lack them, built up to 8,000 entries. */
async function fetchCategoryItems(category: Item, request: BulkRequest): Promise<Channel[]> {
  const id = fieldText(category.category_id);
  const name = fieldText(category.category_name) || request.categoryMap.get(id) || '';
  const { base, user, pass } = request.account;
  const items = await xtreamAction(base, user, pass, request.useProxy, request.action, categoryQuery(id));
  const out: Channel[] = [];
  for (let i = 0; i < items.length && out.length < MAX_ITEMS_PER_GROUP; i++) {
    const item = asPlainObject(items[i]);
    items[i] = null;
    if (!item) continue;
    if (!item.category_id) item.category_id = id;
    if (!item.category_name && name) item.category_name = name;
    const entry = request.build(item);
    if (entry) out.push(entry);
  }
  return out;
}

/** The categories one by one (`workerCountFor(1)` at a time), each saved as its group; the number of titles. */
export async function loadCategoriesInBatches(categories: readonly unknown[], request: BulkRequest, isCancelled: () => boolean): Promise<number> {
  const todo = categories.map(asPlainObject).filter((category): category is Item => !!category && !!fieldText(category.category_id));
  const workers = workerCountFor(1);
  let done = 0;
  let titles = 0;
  for (let at = 0; at < todo.length && !isCancelled(); at += workers) {
    const slice = todo.slice(at, at + workers);
    const lists = await Promise.all(
      slice.map((category) =>
        fetchCategoryItems(category, request).catch((error) => {
          console.warn(`[xtream] skipped ${request.label} category ${fieldText(category.category_name) || fieldText(category.category_id)}:`, maskedErrorText(error));
          return [] as Channel[];
        }),
      ),
    );
    if (isCancelled()) break;
    const groups: GroupBatch[] = lists.filter((list) => list.length).map((list) => ({ groupName: normalizeGroupName(list[0].group), list }));
    if (groups.length) await request.saver(groups);
    for (const group of groups) {
      titles += group.list.length;
      group.list.length = 0;
    }
    done += slice.length;
    request.progress(`${request.label} ${done}/${todo.length} categories (${titles.toLocaleString()} titles)…`);
    await yieldBetweenBatches();
  }
  return titles;
}

function bulkRequest(request: NativeSectionRequest, kind: XtreamKind, categories: readonly unknown[], saver: GroupSaver, label: string, onPackGroups: BulkRequest['onPackGroups']): BulkRequest {
  const categoryMap = categoryNameMap(categories);
  return {
    kind,
    categoryMap,
    account: request.account,
    useProxy: request.useProxy,
    action: xtreamActions[kind].streams,
    build: xtreamEntryBuilder(kind, request.account, categoryMap),
    saver: namespacedSaver(saver, request.namespace),
    progress: request.progress,
    label,
    onPackGroups,
    namespace: request.namespace,
  };
}

function categoriesOf(request: NativeSectionRequest, kind: XtreamKind): Promise<unknown[]> {
  const { base, user, pass } = request.account;
  return xtreamAction(base, user, pass, request.useProxy, xtreamActions[kind].categories);
}

/** The live section into the live group catalogue; returns no entries. */
export async function loadXtreamLiveNative(request: NativeSectionRequest): Promise<Channel[]> {
  const keepExisting = request.keepExisting;
  const categories = await categoriesOf(request, 'live');
  beginLiveGroupIngest({ keepExisting });
  try {
    const descriptors = categoryGroupDescriptors(categories, 'live', request.namespace);
    if (descriptors.length) setLiveGroupCatalog(descriptors, { keepExisting });
    request.progress(`Loading live TV: ${descriptors.length || categories.length} categories…`);
    const bulk = bulkRequest(request, 'live', categories, storeLiveGroupBatch, 'live TV', (groups) => setLiveGroupCatalog(groups, { keepExisting: true }));
    if ((await loadXtreamBulk(bulk)) === 'failed') {
      request.progress(`Loading live TV: ${categories.length} remaining categories…`);
      await loadCategoriesInBatches(categories, { ...bulk, label: 'Loading live TV' }, () => false);
    }
  } finally {
    await endLiveGroupIngest();
  }
  return [];
}

/** The movie or series section into its group catalogue; returns no entries. */
export async function loadXtreamVodNative(kind: VodKind, request: NativeSectionRequest): Promise<Channel[]> {
  const xtreamKind = CONTENT_TYPE_OF[kind];
  const keepExisting = request.keepExisting;
  const categories = await categoriesOf(request, xtreamKind);
  const generation = getPlaylistLoadGeneration();
  beginVodGroupIngest(kind, { keepExisting });
  try {
    request.progress(`Loading ${kind}: ${categories.length} categories…`);
    const descriptors = categoryGroupDescriptors(categories, xtreamKind, request.namespace);
    if (descriptors.length) setVodGroupCatalog(kind, descriptors, { keepExisting });
    const store: GroupSaver = (groups) => storeVodGroupBatch(kind, groups);
    const bulk = bulkRequest(request, xtreamKind, categories, store, kind, (groups) => setVodGroupCatalog(kind, groups, { keepExisting: true }));
    if ((await loadXtreamBulk(bulk)) === 'failed') {
      request.progress(`Loading ${kind}: ${categories.length} remaining categories…`);
      await loadCategoriesInBatches(categories, { ...bulk, label: `Loading ${kind}` }, () => getPlaylistLoadGeneration() !== generation);
    }
  } catch (error) {
    await endVodGroupIngest(kind, { pruneMissing: false });
    throw error;
  }
  const unchanged = getPlaylistLoadGeneration() === generation;
  await endVodGroupIngest(kind, { pruneMissing: keepExisting && unchanged && !request.namespace });
  return [];
}

type Section = 'live' | 'movies' | 'series';

/** A category's streams, probed, each built with the given group; at most 8,000. */
async function fetchXtreamCategory(server: string, user: string, pass: string, kind: XtreamKind, categoryId: string, group: string): Promise<Channel[]> {
  const probe = await probeXtreamServer(server, user, pass);
  const items = await xtreamAction(probe.baseUrl, user, pass, probe.useProxy, xtreamActions[kind].streams, categoryQuery(categoryId));
  const account: XtreamAccount = { base: probe.baseUrl, user, pass };
  const out: Channel[] = [];
  for (let i = 0; i < items.length && out.length < MAX_ITEMS_PER_GROUP; i++) {
    const entry = buildXtreamItem(items[i], account, kind, group);
    if (entry) out.push(entry);
  }
  return out;
}

/** The catalogue entry of the group with a category id, asking the provider's category list when the catalogue lacks one. */
async function categoryOfGroup(section: Section, group: string, server: string, user: string, pass: string): Promise<CategoryEntry | undefined> {
  const catalog = getCategoryCatalog();
  const list = catalog[section];
  const known = list.find((entry) => entry.group === group);
  if (known?.categoryId) return known;
  const categories = await listXtreamCategories(server, user, pass, CONTENT_TYPE_OF[section]);
  const bare = stripSlotPrefix(group);
  const match = categories.find((category) => category.group === group) ?? categories.find((category) => stripSlotPrefix(category.group) === bare);
  if (!match) return undefined;
  const entry: CategoryEntry = { group, contentType: match.contentType, categoryId: match.categoryId };
  if (match.count > 0) entry.count = match.count;
  if (!known) void saveCategoryCatalog({ ...catalog, [section]: [...list, entry] });
  return entry;
}

/**
 * A group of a packed catalogue, fetched by its category when the user opens
 * it: stored under its key, then loaded into the list; its entries as loaded.
 */
export async function loadXtreamCategoryOnDemand(section: Section, group: string, server: string, user: string, pass: string): Promise<readonly Channel[]> {
  if (!isNativeShell()) return [];
  const name = typeof group === 'string' ? group.trim() : '';
  try {
    const category = await categoryOfGroup(section, name, server, user, pass);
    if (!category?.categoryId) return [];
    const kind = CONTENT_TYPE_OF[section];
    const entries = await fetchXtreamCategory(server, user, pass, kind, category.categoryId, name);
    if (!entries.length) return [];
    namespaceForGroupSlot(entries, name);
    await storeGroupChannels(name, kind, entries, category.count);
    return section === 'live' ? await loadLiveGroup(name) : await loadVodGroup(section, name);
  } catch (error) {
    console.warn(`[xtream] ${section} group ${name} failed:`, maskedErrorText(error));
    return [];
  }
}

registerNativeXtreamIngest({ loadLive: loadXtreamLiveNative, loadVod: loadXtreamVodNative, hasCatalogFor: hasNativeCatalogFor });
