// One entry of the channel column, in the form its layout asks for: a section
// header, a poster tile, a row with its On/Off toggle, a row with its
// favourite star, or a plain row. Every control of an entry carries the
// entry's id in `data-channel-id`, which the D-pad rules and the App's focus
// code find rows by.
import { useState } from 'preact/hooks';
import type { Channel } from '../../catalog/store/channel.ts';
import { markClicked } from '../../platform/input/click-guards.ts';
import type { LoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import { slotLabeledName, stripSlotPrefix } from '../../storage/slots/slot-labels.ts';
import { VisibilityToggle } from './visibility-toggle.tsx';

export interface ChannelRowOptions {
  onSelect(entry: Channel): void;
  isVisible: boolean;
  isActive: boolean;
  isFavorite: boolean;
  onToggleVisible(id: string, visible: boolean): void;
  /**
   * The star needs both this handler and `showFavoriteControls`; with either one missing, no star
   * is drawn.
   */
  onToggleFavorite?: (entry: Channel) => void;
  showVisibilityControls: boolean;
  showFavoriteControls: boolean;
  tiles: boolean;
  rowLogos: boolean;
  suppressLogos: boolean;
  slots: LoadedPlaylists;
}

/** The shown name: slot-labelled while two playlists are loaded. */
export function channelLabel(entry: Channel, slots: LoadedPlaylists): string {
  // `||` rather than `??`: an empty label also falls back to the entry's own name, and a missing
  // name becomes an empty string.
  return slotLabeledName(entry, slots) || String(entry.name ?? '');
}

/** A section line of an M3U list ("## Sports ##"). */
export function isHeaderEntry(entry: Pick<Channel, 'name'>): boolean {
  // The marks count anywhere in the name, but two have to stand together: "## Sports ##" is a
  // header, "Channel #1" is a playable entry.
  return typeof entry.name === 'string' && entry.name.includes('##');
}

export function headerLabel(entry: Pick<Channel, 'name'>): string {
  const raw = typeof entry.name === 'string' ? entry.name : '';
  // "## Sports ##" turns into "Sports": runs of # become spaces, then spaces are collapsed and
  // trimmed. A name of nothing but marks, such as "####", would end up empty and is shown as it
  // is; "Header" is left for a missing or blank name.
  return raw.replace(/#+/g, ' ').replace(/\s+/g, ' ').trim() || raw.trim() || 'Header';
}

function rowText(entry: Channel, label: string): string {
  const number = (entry as { number?: unknown }).number;
  // A number of 0 is shown, only null, undefined and an empty string are not. Number 7 with the
  // label "News" reads "7 • News".
  return number != null && number !== '' ? `${number} • ${label}` : label;
}

/** The letter standing in for a logo: the entry's own, not the "pl1 | " of its slot label. */
function firstCharacter(label: string): string {
  // `Array.from` splits by code point, so a name starting with an emoji gives that whole symbol
  // and not half of a surrogate pair. A label with nothing left after the prefix gives "?".
  return Array.from(stripSlotPrefix(label))[0] ?? '?';
}

export interface ChannelRowLogoProps {
  logo?: string;
  label: string;
  suppressed?: boolean;
}

/** The entry's logo, or its first letter on a box of the same size when it has none or it fails to load. */
export function ChannelRowLogo({ logo, label, suppressed = false }: ChannelRowLogoProps) {
  // Holds the address that failed instead of a yes/no flag: when the entry gets another logo, the
  // comparison below no longer matches and the new image is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Suppressed means no box at all, not the letter either. The return comes after `useState`
  // because hooks must run in the same order on every render.
  if (suppressed) return null;
  if (logo && failed !== logo) return <img class="channel-row-logo" src={logo} alt="" loading="lazy" decoding="async" onError={() => setFailed(logo)} />;
  return (
    <div class="channel-row-logo channel-row-logo-fallback" aria-hidden="true">
      {firstCharacter(label)}
    </div>
  );
}

function TileImage({ logo, label }: { logo?: string; label: string }) {
  // Remembers the failed address in the same way as the row logo. There is no suppressed case
  // here, since the tile leaves this component out altogether.
  const [failed, setFailed] = useState<string | null>(null);
  if (logo && failed !== logo) return <img class="channel-icon-image" src={logo} alt={label} loading="lazy" decoding="async" onError={() => setFailed(logo)} />;
  return <div class="channel-icon-fallback">{firstCharacter(label)}</div>;
}

interface FavoriteButtonProps {
  entry: Channel;
  label: string;
  className: string;
  favorite: boolean;
  onToggle(entry: Channel): void;
}

function FavoriteButton({ entry, label, className, favorite, onToggle }: FavoriteButtonProps) {
  // In a tile the star lies inside a div that selects the entry when clicked. Without stopping the
  // event here, changing a favourite would also open the channel.
  const press = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    event.stopImmediatePropagation();
    markClicked(event.currentTarget);
    onToggle(entry);
  };
  return (
    <button
      type="button"
      class={`${className}${favorite ? ' active' : ''}`}
      data-channel-id={entry.id}
      aria-label={favorite ? `Remove ${label} to favorites` : `Add ${label} to favorites`}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={press}
    >
      {favorite ? '★' : '☆'}
    </button>
  );
}

/**
 * The forms are tried in a fixed order and the first that applies wins: header, tile, toggle row,
 * favourite row, plain row. With both kinds of control switched on, a row takes the toggle form
 * and carries its star at the end.
 */
export function ChannelRow({ entry, index, options }: { entry: Channel; index: number; options: ChannelRowOptions }) {
  const { isVisible, isActive, isFavorite, onSelect, onToggleFavorite, showVisibilityControls, showFavoriteControls, tiles, rowLogos, suppressLogos, slots } = options;
  const id = entry.id;
  // Headers leave before any handler or button is built, so they can't be selected, toggled or
  // focused. They keep `data-index`, which holds the numbering of the rows together.
  if (isHeaderEntry(entry)) {
    return (
      <div class="channel-item channel-header-item" data-channel-id={id} data-index={index}>
        <span class="channel-header-label">{headerLabel(entry)}</span>
      </div>
    );
  }
  const label = channelLabel(entry, slots);
  const text = rowText(entry, label);
  const className = `channel-item${isActive ? ' active' : ''}${isVisible ? '' : ' hidden'}`;
  // The check is needed although some forms disable their button: the tile's outer div, the toggle
  // row's button and the plain row all stay clickable while the entry is hidden.
  const select = () => {
    if (isVisible) onSelect(entry);
  };
  const toggle = showVisibilityControls ? (
    <VisibilityToggle checked={isVisible} label={`Show or hide ${label}`} onToggle={(visible) => options.onToggleVisible(id, visible)} />
  ) : null;
  // The class is passed in because the star is styled and placed differently in each form; it is
  // null when there is nothing to toggle.
  const favorite = (cls: string) =>
    showFavoriteControls && onToggleFavorite ? <FavoriteButton entry={entry} label={label} className={cls} favorite={isFavorite} onToggle={onToggleFavorite} /> : null;
  const logo = rowLogos ? <ChannelRowLogo logo={entry.logo} label={label} suppressed={suppressLogos} /> : null;

  // Selecting is handled on the outer div, and the inner button has no handler of its own: its
  // click bubbles up. The toggle's label stops that bubbling, otherwise switching an entry on or
  // off would also select it.
  if (tiles) {
    return (
      <div class={className} data-channel-id={id} data-index={index} onClick={select}>
        <div class="channel-icon-wrap">
          {toggle && (
            <label class="channel-icon-toggle" onClick={(event) => event.stopPropagation()}>
              {toggle}
            </label>
          )}
          {favorite('channel-icon-favorite')}
          <button type="button" class="channel-icon-btn" data-channel-id={id} aria-label={`Play ${label}`} disabled={!isVisible}>
            {!suppressLogos && <TileImage logo={entry.logo} label={label} />}
            <span class="channel-icon-label">{label}</span>
          </button>
        </div>
      </div>
    );
  }
  // The select button is not disabled for a hidden entry here, so it can still take the focus
  // while the entry is switched off; pressing it does nothing because of the check in `select`.
  if (showVisibilityControls) {
    return (
      <div class={className} data-channel-id={id} data-index={index}>
        <div class="list-toggle-row">
          {toggle}
          <button type="button" class="channel-select-btn" data-channel-id={id} onClick={select}>
            {logo}
            <span class="channel-row-name">{text}</span>
          </button>
          {favorite('channel-list-favorite')}
        </div>
      </div>
    );
  }
  // Here a hidden entry's select button is disabled, unlike in the toggle row, while its star in
  // front keeps working.
  if (showFavoriteControls && onToggleFavorite) {
    return (
      <div class={className} data-channel-id={id} data-index={index}>
        <div class="list-toggle-row">
          {favorite('channel-row-favorite')}
          <button type="button" class="channel-select-btn" data-channel-id={id} disabled={!isVisible} onClick={select}>
            {logo}
            <span class="channel-row-name">{text}</span>
          </button>
        </div>
      </div>
    );
  }
  // The row and its control are one element, so the row class, the index, the id and
  // `channel-row-btn` all sit on the button.
  return (
    <button type="button" class={`${className} channel-row-btn`} data-channel-id={id} data-index={index} onClick={select}>
      {logo}
      <span class="channel-row-name">{text}</span>
    </button>
  );
}
