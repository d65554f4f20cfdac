// The recordings dialog: scheduled and running recordings with Cancel, the
// finished ones with Play and Delete, and an inline player for one of them.
import { useEffect, useRef, useState } from 'preact/hooks';
import { useStoreRevision } from '../../app/browse/use-store-revision.ts';
import { resetMediaIn } from '../../playback/engine/media-reset.ts';
import { stopPlayback } from '../../playback/engine/stop-playback.ts';
import { cancelRecording, deleteRecording } from '../../playback/recordings/recording-scheduler.ts';
import {
  getCompletedRecordings,
  getPendingRecordings,
  getRecordingsRevision,
  loadRecordings,
  subscribeRecordings,
  type Recording,
} from '../../playback/recordings/recordings-store.ts';
import { clickOnce } from '../../platform/input/click-guards.ts';
import { isArrowKey, normalizeKey } from '../../platform/input/key-normalization.ts';
import { focusElement } from '../../platform/input/spatial-navigation.ts';
import { focusableIn, isPageFocus, moveFocusAmong, swallowKey, useFirstFocus, useWindowKeys } from '../overlay-keys.ts';
import '../../styles/recordings.css';

export interface RecordingsScreenProps {
  /**
   * False renders nothing, but the component stays mounted: its effects see the change and clear
   * the player.
   */
  visible: boolean;
  onClose: () => void;
}

const FIRST_FOCUS_DELAYS = [40, 160, 400] as const;
const PLAYER_CLASS = 'recordings-screen-player';

/**
 * Gives null for NaN and for a number outside the range a Date can hold, since both make getTime()
 * return NaN.
 */
function validDate(ms: number): Date | null {
  const date = new Date(ms);
  return Number.isFinite(date.getTime()) ? date : null;
}

/** "Tue, Mar 3, 20:00 – 21:30" in the default locale; "" when either end is not a date. */
export function formatTimeRange(recording: Pick<Recording, 'start' | 'end'>): string {
  const start = validDate(recording.start);
  const end = validDate(recording.end);
  if (!start || !end) return '';
  // Only the start carries the day. A recording that runs past midnight shows the start's date and
  // then just the clock time of its end.
  const from = start.toLocaleString(undefined, { weekday: 'short', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
  const to = end.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return `${from} – ${to}`;
}

/**
 * Uses || and not ??, so an empty title falls back to the channel name as well as a missing one.
 */
const titleOf = (recording: Recording) => recording.title || recording.channelName;

/** The player's Back while it shows, else the Play button of the recording that played, when still listed. */
function focusAfterChange(root: HTMLElement | null, playedId: string): HTMLElement | null {
  // Back exists only in the player's markup, so finding it is the test for whether the player is
  // showing.
  const back = root?.querySelector<HTMLElement>('.recordings-screen-player-back');
  if (back) return back;
  // The id is compared as a dataset value and not built into a selector, so its characters need no
  // escaping. An empty `playedId` skips the search.
  const row = playedId ? Array.from(root?.querySelectorAll<HTMLElement>('.recordings-screen-row') ?? []).find((node) => node.dataset.recordingId === playedId) : undefined;
  return row?.querySelector<HTMLElement>('.recordings-screen-play') ?? null;
}

/**
 * Shows either the lists or the player, depending on `playing`. The lists are read from the store
 * at each render; store changes, opening the screen and the buttons trigger those renders, and the
 * effects then tidy up the media and the focus.
 */
export function RecordingsScreen({ visible, onClose }: RecordingsScreenProps) {
  const revision = useStoreRevision(subscribeRecordings, getRecordingsRevision);
  // Only the setter is used: raising the count forces a render after loadRecordings(), so the
  // lists are read again even if the store's revision did not move.
  const [, setReloads] = useState(0);
  // Null means the lists are showing. Otherwise this holds the recording as it was when Play was
  // pressed, independent of later changes in the store.
  const [playing, setPlaying] = useState<Recording | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const close = useRef<HTMLButtonElement>(null);
  const player = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!visible) {
      // Hiding drops the player, so the next opening starts at the lists.
      setPlaying(null);
      return;
    }
    // Runs on each opening, not when a recording starts: the store is loaded first, then the
    // render is requested that reads it.
    loadRecordings();
    setReloads((count) => count + 1);
    stopPlayback();
  }, [visible]);

  // The player that goes away (another recording, the lists, or hiding) lets go of its file.
  useEffect(() => {
    // The container is captured now because the ref may already be empty or point to another
    // element when the cleanup runs. While the lists show there is no player and the captured
    // value is null.
    const container = player.current;
    return () => resetMediaIn(container);
  }, [playing, visible]);

  useFirstFocus(visible, () => close.current, FIRST_FOCUS_DELAYS);

  // Play, Back and Delete take away the button that had the focus: it goes on to
  // the player's Back, back to the Play of the recording that played, else to
  // Close, so that a remote's next press starts from where the viewer is.
  const lastPlayed = useRef('');
  useEffect(() => {
    // Stored before the early return below and not cleared by Back, so the id is still known once
    // `playing` is null again.
    if (playing) lastPlayed.current = playing.id;
    if (!visible || !isPageFocus()) return;
    // While a recording plays the id is passed as '', as only the player's Back is wanted. After
    // Back from e the id is 'e' and its Play button is found; after e is deleted nothing is found
    // and Close takes over.
    focusElement(focusAfterChange(root.current, playing ? '' : lastPlayed.current) ?? close.current);
  }, [visible, playing, revision]);

  // Handles Enter and the arrows only; other keys leave this handler untouched. The buttons are
  // collected anew on each key because the lists and the player swap them.
  useWindowKeys(visible, (event) => {
    const key = normalizeKey(event);
    if (key !== 'Enter' && !isArrowKey(key)) return;
    const buttons = focusableIn(root.current, 'button');
    if (!buttons.length) return;
    const focused = document.activeElement;
    // contains() is also true for the element itself, so the dialog root is ruled out separately:
    // focus on the root does not count as being on a control.
    const inside = !!focused && !!root.current?.contains(focused) && focused !== root.current;
    if (key === 'Enter') {
      if (!inside) {
        swallowKey(event);
        // With the focus outside, Enter only brings it in and presses nothing. Close comes first
        // in the document, ahead of the rows and the player.
        focusElement(buttons[0]);
        return;
      }
      if (event.repeat) return;
      swallowKey(event);
      clickOnce(focused);
      return;
    }
    swallowKey(event);
    // The candidates are buttons alone, so the arrows do not step onto the video element.
    moveFocusAmong(buttons, key);
  });

  // This return has to stay below the hooks, which must run in the same order on each render
  // whether or not the screen is visible.
  if (!visible) return null;
  // The value itself is not displayed: a new revision is what causes the render, and the lists
  // below are then read straight from the store.
  void revision;

  // Used by both a row and the player. Deleting the recording that is playing also clears
  // `playing`, which would otherwise keep showing it after the store dropped it. Nothing waits for
  // the deletion here; the row goes when the store reports a new revision.
  const remove = (recording: Recording) => {
    if (playing?.id === recording.id) setPlaying(null);
    void deleteRecording(recording.id);
  };

  let content;
  if (playing) {
    content = (
      <div class={PLAYER_CLASS} ref={player}>
        <div class="recordings-screen-player-bar">
          <button type="button" class="btn btn-secondary recordings-screen-player-back" onClick={() => setPlaying(null)}>
            ← Back
          </button>
          <button type="button" class="btn btn-danger" onClick={() => remove(playing)}>
            Delete
          </button>
        </div>
        <video class="recordings-screen-video" src={playing.filePath} controls autoplay playsInline />
        <div class="recordings-screen-player-title">{titleOf(playing)}</div>
        <div class="text-muted tabular">{formatTimeRange(playing)}</div>
      </div>
    );
  } else {
    // Copied before sorting, because sort() works in place and would reorder the array the store
    // handed out. Pending shows run from the earliest start to the latest.
    const pending = [...getPendingRecordings()].sort((a, b) => a.start - b.start);
    // Reversed comparison: the most recent recording comes first.
    const completed = [...getCompletedRecordings()].sort((a, b) => b.start - a.start);
    // One message replaces both sections when neither list has a row. If just one is empty, both
    // headings stay and the empty section gets its own line.
    content =
      !pending.length && !completed.length ? (
        <p class="text-muted recordings-screen-empty">No recorded or scheduled shows.</p>
      ) : (
        <div class="recordings-screen-sections">
          <section class="recordings-screen-section" aria-label="Scheduled">
            <h3 class="text-heading">Scheduled</h3>
            {pending.length ? (
              pending.map((recording) => (
                <RecordingRow key={recording.id} recording={recording} status={recording.status === 'recording' ? 'Recording now' : 'Scheduled'}>
                  <button type="button" class="btn btn-secondary" onClick={() => void cancelRecording(recording.id)}>
                    Cancel
                  </button>
                </RecordingRow>
              ))
            ) : (
              <p class="text-muted">No scheduled shows.</p>
            )}
          </section>
          <section class="recordings-screen-section" aria-label="Recorded">
            <h3 class="text-heading">Recorded</h3>
            {completed.length ? (
              completed.map((recording) => (
                <RecordingRow key={recording.id} recording={recording}>
                  <button type="button" class="btn btn-primary recordings-screen-play" disabled={!recording.filePath} onClick={() => setPlaying(recording)}>
                    Play
                  </button>
                  <button type="button" class="btn btn-danger" onClick={() => remove(recording)}>
                    Delete
                  </button>
                </RecordingRow>
              ))
            ) : (
              <p class="text-muted">No recorded shows.</p>
            )}
          </section>
        </div>
      );
  }

  // The ref covers the header too, so Close belongs to the buttons the key handler moves among,
  // whichever content is showing.
  return (
    <div class="screen recordings-screen" role="dialog" aria-modal="true" aria-label="Recordings" ref={root}>
      <header class="recordings-screen-header screen-header">
        <h2 class="screen-title">Recordings</h2>
        <button type="button" class="btn btn-secondary recordings-screen-close" ref={close} onClick={onClose}>
          Close
        </button>
      </header>
      {content}
    </div>
  );
}

/**
 * Lays out one recording for either list; the caller passes the buttons as children and leaves
 * `status` out for finished ones. The data-recording-id attribute must stay, since
 * focusAfterChange finds the row of the last played recording by it.
 */
function RecordingRow({ recording, status, children }: { recording: Recording; status?: string; children: preact.ComponentChildren }) {
  return (
    <div class="card recordings-screen-row" data-recording-id={recording.id}>
      <div class="recordings-screen-row-text">
        <div class="recordings-screen-row-title">{titleOf(recording)}</div>
        <div class="text-muted">{recording.channelName}</div>
        <div class="text-muted tabular">{formatTimeRange(recording)}</div>
        {status && <div class={recording.status === 'recording' ? 'recordings-screen-live' : 'text-muted'}>{status}</div>}
      </div>
      <div class="recordings-screen-row-actions">{children}</div>
    </div>
  );
}
