// What the movie and the series details draw alike: the backdrop, the poster
// or trailer, the facts, the plot and the action buttons.
import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { VodDetails } from '../../catalog/loaders/xtream-details.ts';
import type { Channel } from '../../catalog/store/channel.ts';
import { resetMediaElement } from '../../playback/engine/media-reset.ts';
import { focusElement } from '../../platform/input/spatial-navigation.ts';
import { slotLabeledName, stripSlotPrefix } from '../../storage/slots/slot-labels.ts';
import { getLoadedPlaylists } from '../../storage/slots/loaded-playlists.ts';
import { DETAIL_ACTION, PLOT } from './details-focus.ts';
import '../../styles/details.css';

/**
 * What the drawing parts need, already trimmed. A null address means there is nothing to show,
 * while plot is then an empty string. The title is filled from the caller's fallback if nothing
 * else names the entry.
 */
export interface DetailsLook {
  title: string;
  poster: string | null;
  backdrop: string | null;
  embedUrl: string | null;
  videoUrl: string | null;
  plot: string;
}

/**
 * Loader data may hold anything, so a value that isn't a string becomes empty, and so does one of
 * blanks only. The callers can then chain fallbacks with ||.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Merges the list entry with the loaded details, which may still be missing. The details win for
 * title and poster, and the entry's name and logo stand in until they arrive. Without an entry
 * there is no slot label, only the plain title.
 */
export function detailsLook(entry: Channel | null | undefined, info: VodDetails | null | undefined, fallbackTitle: string): DetailsLook {
  const name = text(info?.title) || entry?.name || '';
  let title = '';
  if (entry) {
    try {
      // The label is built on a copy that carries the chosen name, so the catalog's own entry
      // isn't changed. If labelling throws, the bare name is still shown.
      title = slotLabeledName({ ...entry, name }, getLoadedPlaylists());
    } catch {
      title = name;
    }
  }
  return {
    title: title || name || fallbackTitle,
    poster: text(info?.poster) || text(entry?.logo) || null,
    backdrop: text(info?.backdrop) || null,
    embedUrl: text(info?.trailerEmbedUrl) || null,
    videoUrl: text(info?.trailerVideoUrl) || null,
    plot: text(info?.plot),
  };
}

/** The facts line: the given parts trimmed, empty ones dropped, joined by " · ". */
export function factsLine(parts: ReadonlyArray<string | null | undefined>): string {
  // For example ' 2019 ', '', null and 'Drama' give "2019 · Drama". Trimming comes before the
  // filter, so a part made of blanks leaves no stray separator.
  return parts
    .map((part) => (part ?? '').trim())
    .filter(Boolean)
    .join(' · ');
}

/**
 * An address ending in /abc gets ?autoplay=1, and one ending in /abc?rel=0 gets &autoplay=1, so
 * existing parameters are kept.
 */
export function autoplayUrl(embedUrl: string): string {
  return `${embedUrl}${embedUrl.includes('?') ? '&' : '?'}autoplay=1`;
}

/**
 * The preview flag and the first-focus mark of one showing: hiding turns the
 * preview off and clears the mark.
 */
export function useShowing(visible: boolean): { preview: boolean; setPreview: (on: boolean) => void; firstFocusDone: { current: boolean } } {
  const [preview, setPreview] = useState(false);
  // A ref rather than state: setting the mark must not cause another render.
  const firstFocusDone = useRef(false);
  useEffect(() => {
    if (visible) return;
    setPreview(false);
    firstFocusDone.current = false;
  }, [visible]);
  return { preview, setPreview, firstFocusDone };
}

/** A showing's first focus goes to Play, once: later renders leave the viewer's focus where it is. */
export function focusPlayOnce(container: ParentNode | null | undefined, firstFocusDone: { current: boolean }): void {
  if (firstFocusDone.current) return;
  // The mark is set before the button is looked up, so the one try is used even if Play isn't
  // found. Call this once the overlay has been drawn.
  firstFocusDone.current = true;
  focusElement(container?.querySelector<HTMLElement>('.movie-details-play'));
}

/** A ref for a trailer frame or video: when it leaves the page it stops playing and loading. */
function useReleasedOnRemoval() {
  // On removal the ref is called with null, not with the element, so the last one is kept here to
  // be reset.
  const last = useRef<Element | null>(null);
  // The empty dependency list keeps the callback the same between renders. With a new function
  // each time, Preact would call the old one with null on a plain redraw, and a playing trailer
  // would be reset.
  return useCallback((element: Element | null) => {
    if (element) last.current = element;
    else {
      resetMediaElement(last.current);
      last.current = null;
    }
  }, []);
}

export function DetailsBackdrop({ look }: { look: DetailsLook }) {
  // The address goes between double quotes in the CSS url() below, so a quote inside it would end
  // the value early and is dropped. Without a backdrop the poster fills the background.
  const image = (look.backdrop || look.poster || '').replace(/"/g, '');
  if (!image) return null;
  return <div class="movie-details-backdrop" style={{ backgroundImage: `url("${image}")` }} aria-hidden="true" />;
}

/**
 * Picks the first that fits: embedded trailer, trailer video, picture, then a letter tile. The
 * trailers need the preview flag, so without it no trailer is loaded. Turning the flag off removes
 * the trailer from the page, and the release ref then stops it.
 */
export function DetailsMedia({ look, preview }: { look: DetailsLook; preview: boolean }) {
  const release = useReleasedOnRemoval();
  let media: ComponentChildren;
  if (preview && look.embedUrl) {
    media = (
      <iframe
        key={look.embedUrl}
        ref={release}
        class="movie-details-trailer"
        title={`${look.title} trailer`}
        src={autoplayUrl(look.embedUrl)}
        allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
        allowFullScreen
      />
    );
  } else if (preview && look.videoUrl) {
    // Keyed by address, so another title's trailer gets a new element and the old one is released
    // instead of being given a new source.
    media = <video key={look.videoUrl} ref={release} class="movie-details-trailer-video" src={look.videoUrl} controls autoplay playsInline />;
  } else if (look.poster || look.backdrop) {
    // The poster comes first here and the backdrop second, the reverse of DetailsBackdrop. The
    // branch needs one of the two, so the empty string only satisfies the types.
    media = <img class="movie-details-poster" src={look.poster || look.backdrop || ''} alt={look.title} />;
  } else {
    media = (
      <div class="movie-details-poster-fallback" aria-hidden="true">
        {/* The title's own first letter, not the slot's. */}
        {stripSlotPrefix(look.title).charAt(0).toUpperCase()}
      </div>
    );
  }
  return <div class="movie-details-media">{media}</div>;
}

/**
 * The body keeps no state of its own: the preview flag and the labels come from the caller, and
 * each press goes back through a callback. An empty facts string drops that line.
 */
export interface DetailsBodyProps {
  look: DetailsLook;
  facts: string;
  info: VodDetails | null | undefined;
  /**
   * While true, a loading line takes the plot's place and the "No preview available" note is held
   * back, since a trailer may still come with the details.
   */
  loading: boolean;
  playLabel: string;
  favoriteLabel: string;
  preview: boolean;
  onPreview: (on: boolean) => void;
  onPlay: () => void;
  onToggleFavorite: () => void;
  onClose: () => void;
}

export function DetailsBody({ look, facts, info, loading, playLabel, favoriteLabel, preview, onPreview, onPlay, onToggleFavorite, onClose }: DetailsBodyProps) {
  // Director and cast are read from the details directly, as DetailsLook doesn't carry them. Blank
  // values drop their line.
  const director = text(info?.director);
  const cast = text(info?.cast);
  // Either kind of trailer is enough for the Preview button. It passes the opposite of the current
  // flag, so the same button shows and hides the trailer.
  const hasTrailer = !!(look.embedUrl || look.videoUrl);
  return (
    <div class="movie-details-body">
      <h2 class="movie-details-title">{look.title}</h2>
      {facts && <p class="movie-details-facts text-muted">{facts}</p>}
      {director && <p class="movie-details-credit">{`Director: ${director}`}</p>}
      {cast && <p class="movie-details-credit">{`Cast: ${cast}`}</p>}
      {loading ? (
        <p class="movie-details-loading text-muted">Loading details…</p>
      ) : look.plot ? (
        <p class={PLOT} tabIndex={-1}>
          {look.plot}
        </p>
      ) : (
        <p class={`${PLOT} text-muted`} tabIndex={-1}>
          No description is available for this title.
        </p>
      )}
      <div class="movie-details-actions">
        <button type="button" class={`btn btn-primary ${DETAIL_ACTION} movie-details-play`} onClick={onPlay}>
          {playLabel}
        </button>
        <button type="button" class={`btn btn-secondary ${DETAIL_ACTION} movie-details-favorite`} onClick={onToggleFavorite}>
          {favoriteLabel}
        </button>
        {hasTrailer ? (
          <button type="button" class={`btn btn-secondary ${DETAIL_ACTION} movie-details-preview`} onClick={() => onPreview(!preview)}>
            {preview ? 'Hide Preview' : 'Preview'}
          </button>
        ) : (
          !loading && <span class="movie-details-no-preview text-muted">No preview available</span>
        )}
        <button type="button" class={`btn btn-secondary ${DETAIL_ACTION} movie-details-back`} onClick={onClose}>
          Back
        </button>
      </div>
    </div>
  );
}

/**
 * Leaves out the two preview props because the overlay fills them from showing, which has to be
 * the result of the caller's useShowing.
 */
export interface DetailsOverlayProps extends Omit<DetailsBodyProps, 'onPreview' | 'preview'> {
  overlayClass: string;
  overlayRef: { current: HTMLDivElement | null };
  showing: ReturnType<typeof useShowing>;
  children?: ComponentChildren;
}

/** The dialog both details draw: backdrop, then a panel of media, body and whatever the caller adds (a series' episodes). */
export function DetailsOverlay({ overlayClass, overlayRef, showing, children, ...body }: DetailsOverlayProps) {
  // The props left in body go to DetailsBody unchanged. Media and body read the same flag: a press
  // on Preview calls setPreview, the caller that holds the state renders again, and the poster
  // gives way to the trailer while the button's text changes.
  return (
    <div class={`overlay ${overlayClass}`} role="dialog" aria-modal="true" aria-label={body.look.title} ref={overlayRef}>
      <DetailsBackdrop look={body.look} />
      <div class="movie-details-panel surface-raised">
        <DetailsMedia look={body.look} preview={showing.preview} />
        <DetailsBody {...body} preview={showing.preview} onPreview={showing.setPreview} />
        {children}
      </div>
    </div>
  );
}
