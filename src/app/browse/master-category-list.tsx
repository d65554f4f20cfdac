// The Playlist Manager's "Master categories" column: one row per master
// category, whose toggle shows or hides all of its groups at once and, for
// live categories, puts the category on the master min list.
import { useMemo } from 'preact/hooks';
import { buildMasterCategories, isTvMasterKey, masterCategoryLabel } from './master-categories.ts';
import { getMasterMinListRevision, setMasterCategoryEnabled, subscribeMasterMinList } from './master-min-list.ts';
import type { GroupCounts } from './group-names.ts';
import { useStoreRevision } from './use-store-revision.ts';
import { ToggleSelectRow } from './group-list.tsx';
import '../../styles/group-list.css';

/**
 * `groups` and `groupCounts` are also the memo's keys below, so pass the same objects while
 * nothing has changed. `selectedKey` is a master key, not a group name, and the collapse header is
 * drawn only when `onCollapse` is given.
 */
export interface MasterCategoryListProps {
  groups: readonly string[];
  groupCounts?: GroupCounts;
  selectedKey?: string | null;
  isGroupVisible(group: string): boolean;
  onToggleCategory(groups: readonly string[], on: boolean): void;
  onSelectKey(key: string): void;
  onCollapse?: () => void;
}

export function MasterCategoryList({ groups, groupCounts = {}, selectedKey, isGroupVisible, onToggleCategory, onSelectKey, onCollapse }: MasterCategoryListProps) {
  // The returned value is not needed; the call ties this column to the list that the row toggles
  // write.
  useStoreRevision(subscribeMasterMinList, getMasterMinListRevision);
  // Compared by identity: changing an array in place would leave the old categories on screen.
  const categories = useMemo(() => buildMasterCategories(groups, groupCounts), [groups, groupCounts]);
  return (
    <div class="master-min-list" aria-label="Master categories">
      {onCollapse && (
        <div class="list-header master-hideshow-header">
          <div class="master-start-select">
            <button type="button" title="Close any open editing panels" onClick={onCollapse}>
              Show/Hide
            </button>
          </div>
        </div>
      )}
      {categories.length === 0 ? (
        <p class="master-min-list-empty">No (Tv:???| or (Vod:???| groups in this playlist.</p>
      ) : (
        categories.map((category) => (
          <MasterCategoryItem
            key={category.key}
            label={masterCategoryLabel(category.key)}
            categoryKey={category.key}
            selected={category.key === selectedKey}
            categoryGroups={category.groups}
            groupCount={category.groupCount}
            isGroupVisible={isGroupVisible}
            onToggleCategory={onToggleCategory}
            onSelect={onSelectKey}
          />
        ))
      )}
    </div>
  );
}

/**
 * `categoryGroups` holds full group names, slot prefix included, since visibility is asked and
 * switched by those; `label` is for display only.
 */
export interface MasterCategoryItemProps {
  label: string;
  categoryKey: string;
  selected: boolean;
  categoryGroups: readonly string[];
  groupCount: number;
  isGroupVisible(group: string): boolean;
  onToggleCategory(groups: readonly string[], on: boolean): void;
  onSelect(key: string): void;
}

export function MasterCategoryItem({ label, categoryKey, selected, categoryGroups, groupCount, isGroupVisible, onToggleCategory, onSelect }: MasterCategoryItemProps) {
  // One visible group is enough: with 1 of 3 groups shown the toggle is checked, and the row gets
  // the "hidden" class only when all 3 are hidden.
  const anyVisible = categoryGroups.some((group) => isGroupVisible(group));
  const className = `group-item${selected ? ' active' : ''}${categoryGroups.length && !anyVisible ? ' hidden' : ''}`;
  // The min list is changed before the groups are switched, so its listeners can run while the
  // groups still have their old visibility. A key such as "(Vod:Action|" skips the first step and
  // only switches its groups.
  const toggle = (on: boolean) => {
    // Only live categories narrow what a master viewer browses.
    if (isTvMasterKey(categoryKey)) setMasterCategoryEnabled(categoryKey, on);
    onToggleCategory(categoryGroups, on);
  };
  // The two actions stay apart: the toggle passes all the category's groups, while selecting the
  // row passes just its key.
  return (
    <ToggleSelectRow
      className={className}
      toggleLabel={`Show or hide ${label}`}
      checked={anyVisible}
      onToggle={toggle}
      selectLabel={`${label}, ${groupCount} groups`}
      name={label}
      count={groupCount}
      onSelect={() => onSelect(categoryKey)}
    />
  );
}
