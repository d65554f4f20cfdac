/*
 * Checks the stall, end and frozen-picture watchdogs against a fake media element and a fake
 * clock. A test starts one watchdog, moves the position or frame count by hand, lets time pass in
 * half-second steps, and then reads the window events in seen and the recorded seeks and play
 * calls. The watchdogs keep state outside the element, including a limit that spans successive
 * plays, so they are reset before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onWindowEvent, type WindowEventName } from '../../platform/window-events.ts';
import { resetEngineState, setUserPaused } from '../engine/engine-state.ts';
import { clearTestHost, setTestHost } from '../engine/fixtures/test-hosts.ts';
import { resetPlayerEvents } from '../engine/player-events.ts';
import { LIVE_FREEZE_MESSAGE, resetWatchdogs, startLiveFreezeWatchdog, startVodEndDetection, startVodStallWatchdog } from './watchdogs.ts';

/** A media element reduced to what the watchdogs read: the test moves its clock and frames. */
class FakeMedia extends EventTarget {
  /**
   * Tests move this field directly. Writing currentTime would be logged as a seek, and seeks is
   * meant to hold only what a watchdog did.
   */
  position = 0;
  /**
   * NaN is what a real element reports until its metadata has loaded.
   */
  duration = NaN;
  paused = false;
  ended = false;
  error: { code: number } | null = null;
  /** Seconds buffered ahead of the position. */
  ahead = 0;
  /**
   * null stands for a browser without a frame count: getVideoPlaybackQuality then reports
   * undefined, which is not the same case as 0.
   */
  frames: number | null = null;
  seeks: number[] = [];
  play = vi.fn(() => Promise.resolve());
  get currentTime() {
    return this.position;
  }
  set currentTime(value: number) {
    this.seeks.push(value);
    this.position = value;
  }
  /**
   * One range from 0 to the position plus ahead. Its end travels with the position, so the
   * buffered margin stays constant while the element plays.
   */
  get buffered() {
    const end = this.position + this.ahead;
    return { length: 1, start: () => 0, end: () => end };
  }
  getVideoPlaybackQuality() {
    return { totalVideoFrames: this.frames ?? undefined };
  }
}

function fake(fields: Partial<FakeMedia> = {}): FakeMedia & HTMLVideoElement {
  return Object.assign(new FakeMedia(), fields) as FakeMedia & HTMLVideoElement;
}

const NAMES: WindowEventName[] = ['playerEnded', 'playerReconnect', 'playerNeedsRestart'];
let seen: string[];
let offs: Array<() => void>;

beforeEach(() => {
  // Time stands still unless a test advances it, so every gap between events below is exact.
  vi.useFakeTimers({ now: 10_000_000 });
  resetEngineState();
  resetPlayerEvents();
  resetWatchdogs();
  setTestHost('desktop-dev');
  seen = [];
  // An event with a detail is stored as name:message and one without as the bare name, so a single
  // comparison covers which events came, their order and the reconnect text.
  offs = NAMES.map((name) => onWindowEvent(name, (detail) => seen.push(detail ? `${name}:${(detail as { message: string }).message}` : name)));
});
afterEach(() => {
  offs.forEach((off) => off());
  // Runs while the fake timers are still installed, because timers set under the fake clock have
  // to be cleared under it too.
  resetWatchdogs();
  vi.useRealTimers();
  clearTestHost();
  vi.restoreAllMocks();
});

/** Lets time pass in half-second steps; a moving element plays on in real time. */
async function run(element: FakeMedia, ms: number, moving: boolean) {
  for (let t = 0; t < ms; t += 500) {
    // The position moves before the clock does, so a check that fires within the step already sees
    // progress. With moving false the element is untouched and only time passes.
    if (moving) element.position += 0.5;
    await vi.advanceTimersByTimeAsync(500);
  }
}

describe('VOD stall watchdog', () => {
  // Both titles play for 20 s and then stand for 40 s. The first goes from 60 to 80 s with 20 s
  // left, but is too short for the end window. The second goes from 565 to 585 s, has 15 s left
  // and has been watched for longer than 15 s, so its stall counts as the end.
  it.each([
    { name: 'a 100 s title stalled at 80 s is nudged: the end window needs 120 s', duration: 100, from: 60, nudged: true, ended: false },
    { name: 'a 600 s title stalled at 585 s, 20 s in, has ended and is never nudged', duration: 600, from: 565, nudged: false, ended: true },
  ])('$name', async ({ duration, from, nudged, ended }) => {
    const element = fake({ duration, position: from });
    startVodStallWatchdog(element, 'movie');
    await run(element, 20_000, true);
    await run(element, 40_000, false);
    expect(element.play.mock.calls.length > 0).toBe(nudged);
    expect(seen).toEqual(ended ? ['playerEnded'] : []);
  });

  it('nudges a stall in the end window within the first 15 s', async () => {
    // The same spot as in the 600 s case above, 15 s before the end, but only 4 s into the watch,
    // so the stall is nudged and raises no end.
    const element = fake({ duration: 600, position: 585 });
    startVodStallWatchdog(element, 'movie');
    await run(element, 4000, false);
    expect(element.play).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
  });

  it('takes a second stall where the first nudge left off, with nothing buffered, for the end', async () => {
    const element = fake({ duration: 3600, position: 990, ahead: 0.2 });
    startVodStallWatchdog(element, 'movie');
    await run(element, 10_000, true);
    await run(element, 4000, false);
    // The element played from 990 to 1000 s, and with 0.2 s buffered the nudge goes back 1.75 s,
    // to 998.25.
    expect(element.seeks).toEqual([998.25]);
    // Puts the element just past the first stall, as if it had played up to the same gap again. No
    // second play call follows, since this stall is read as the end.
    element.position = 1000.5;
    await run(element, 10_000, false);
    expect(seen).toEqual(['playerEnded']);
    expect(element.play).toHaveBeenCalledTimes(1);
  });

  // With 3 s buffered the nudge only calls play. With 1 s it also steps back 1.75 s, from 500 to
  // 498.25, and from 1 s it stops at 0 because the target would be negative.
  it.each([
    { ahead: 3, position: 500, seeks: [] },
    { ahead: 1, position: 500, seeks: [498.25] },
    { ahead: 1, position: 1, seeks: [0] },
  ])('with $ahead s buffered at $position s a nudge seeks to $seeks and starts the element', async ({ ahead, position, seeks }) => {
    const element = fake({ duration: 3600, position, ahead });
    startVodStallWatchdog(element, 'movie');
    await run(element, 4000, false);
    expect(element.seeks).toEqual(seeks);
    expect(element.play).toHaveBeenCalledTimes(1);
  });

  it('nudges at most once per 8 s: two stalls 5 s apart give one nudge', async () => {
    const element = fake({ duration: 3600, position: 300, ahead: 3 });
    startVodStallWatchdog(element, 'movie');
    element.dispatchEvent(new Event('waiting'));
    await run(element, 5000, false);
    // The second stall comes 5 s after the first, and the test ends at 9 s. The 3 s of buffer keep
    // seeks out of it, so play calls are the count of nudges.
    element.dispatchEvent(new Event('stalled'));
    await run(element, 4000, false);
    expect(element.play).toHaveBeenCalledTimes(1);
  });

  it('stops after eight nudges while the picture never recovers', async () => {
    const element = fake({ duration: 3600, position: 300 });
    startVodStallWatchdog(element, 'series');
    // At one nudge per 8 s, 120 s would have room for about fifteen, so the result of eight comes
    // from the cap and not from the spacing.
    await run(element, 120_000, false);
    expect(element.play).toHaveBeenCalledTimes(8);
  });

  it('does nothing for live channels, while the user has paused, or once replaced', async () => {
    const live = fake({ duration: 3600, position: 300 });
    startVodStallWatchdog(live, 'live');
    const paused = fake({ duration: 3600, position: 300 });
    // Starting this watchdog takes over from the one on live, so one watchdog at a time is active.
    startVodStallWatchdog(paused, 'movie');
    setUserPaused(true);
    await run(paused, 10_000, false);
    setUserPaused(false);
    // The replacement is itself paused, so it stays quiet. The user pause is lifted by now, so the
    // old element would be nudged if its watchdog still ran.
    const replacement = fake({ duration: 3600, position: 300, paused: true });
    startVodStallWatchdog(replacement, 'movie');
    await run(paused, 10_000, false);
    expect(live.play).not.toHaveBeenCalled();
    expect(paused.play).not.toHaveBeenCalled();
  });

  it('on a webOS TV starts a playing element again first, then asks for a restart; an element with an error at once', async () => {
    setTestHost('webos-tv');
    const element = fake({ duration: 3600, position: 300, ahead: 0 });
    startVodStallWatchdog(element, 'movie');
    await run(element, 4000, false);
    expect(element.play).toHaveBeenCalledTimes(1);
    // Nothing is buffered, which on the other hosts would bring a step back, yet here the element
    // is only started again.
    expect(element.seeks).toEqual([]);
    await run(element, 8000, false);
    expect(seen).toEqual(['playerNeedsRestart']);
    // The count stays at one: the second step is the restart event and not another play call.
    expect(element.play).toHaveBeenCalledTimes(1);

    const broken = fake({ duration: 3600, position: 300, error: { code: 3 } });
    startVodStallWatchdog(broken, 'movie');
    await run(broken, 4000, false);
    expect(broken.play).not.toHaveBeenCalled();
    expect(seen).toEqual(['playerNeedsRestart', 'playerNeedsRestart']);
  });
});

describe('VOD end detection', () => {
  // The position is set before loadedmetadata fires, so a resumed title already stands at its
  // resume point when the metadata arrives.
  function armed(fields: Partial<FakeMedia>) {
    const element = fake(fields);
    startVodEndDetection(element, 'movie');
    element.dispatchEvent(new Event('loadedmetadata'));
    return element;
  }
  // The fake raises no events on its own, so the detector sees a new position only through this
  // timeupdate.
  const update = (element: FakeMedia, position: number) => {
    element.position = position;
    element.dispatchEvent(new Event('timeupdate'));
  };

  it('raises one end for updates half a second before the end, two of them within 2 s', async () => {
    const element = armed({ duration: 600, position: 0 });
    // Gets past the first 8 s, in which no end is raised. The updates that follow are 0.3 s and
    // 0.2 s before the end and 1 s apart, and they must give a single event.
    await vi.advanceTimersByTimeAsync(9000);
    update(element, 599.7);
    await vi.advanceTimersByTimeAsync(1000);
    update(element, 599.8);
    expect(seen).toEqual(['playerEnded']);
  });

  // 570 of 600 s is 95 %. The first and last rows differ only in the wait, 3 s against 9 s, so the
  // time since the start decides. The 12 s title also waits 9 s, which leaves its length as the
  // reason for no end.
  it.each([
    { name: 'a title resumed at 95 % gives no end in its first 8 s', start: 570, at: 599.7, after: 3000, ended: false },
    { name: 'a title started at 0 that jumps to 95 % in its first 8 s gives no end', start: 0, at: 599.7, after: 3000, ended: false },
    { name: 'a title shorter than 15 s gives no end', start: 0, duration: 12, at: 11.9, after: 9000, ended: false },
    { name: 'a title resumed at 95 % ends once 8 s have passed', start: 570, at: 599.7, after: 9000, ended: true },
  ])('$name', async ({ start, duration = 600, at, after, ended }) => {
    const element = armed({ duration, position: start });
    await vi.advanceTimersByTimeAsync(after);
    update(element, at);
    expect(seen).toEqual(ended ? ['playerEnded'] : []);
  });
});

describe('live frozen-picture watchdog', () => {
  // The element raises playing by hand after the start, as a real one does once the picture runs.
  function started(fields: Partial<FakeMedia>) {
    const element = fake(fields);
    startLiveFreezeWatchdog(element, 'live');
    element.dispatchEvent(new Event('playing'));
    return element;
  }
  /** Frames grow by 12 a half second unless the picture stands. */
  async function live(element: FakeMedia, ms: number, { moving, framing }: { moving: boolean; framing: boolean }) {
    for (let t = 0; t < ms; t += 500) {
      if (moving) element.position += 0.5;
      // 12 frames a half second make 24 a second. A null count stays null, so a browser without a
      // counter does not gain one midway.
      if (framing && element.frames !== null) element.frames += 12;
      await vi.advanceTimersByTimeAsync(500);
    }
  }
  const reconnect = `playerReconnect:${LIVE_FREEZE_MESSAGE}`;

  // Position and frames are separate signs, and either one standing is enough. A count that has
  // stayed at 0 says nothing about the picture, so that row behaves like the one with no count at
  // all.
  it.each([
    { name: 'a position that stands', frames: 100, moving: false, framing: true, fires: true },
    { name: 'frames that stand once above 0 while the position moves', frames: 100, moving: true, framing: false, fires: true },
    { name: 'a frame count never above 0 while the position moves', frames: 0, moving: true, framing: false, fires: false },
    { name: 'no frame count and a moving position', frames: null, moving: true, framing: false, fires: false },
  ])('$name: reconnect $fires', async ({ frames, moving, framing, fires }) => {
    const element = started({ position: 10, frames });
    await live(element, 6000, { moving, framing });
    // The freeze has to last: after 6 s nothing is raised, and by 12 s the reconnect is there.
    expect(seen).toEqual([]);
    await live(element, 6000, { moving, framing });
    expect(seen).toEqual(fires ? [reconnect] : []);
  });

  it('never fires while the page is hidden', async () => {
    // Position and frames both stand for 30 s below, far longer than a visible page needs for a
    // reconnect, so visibility alone holds it back.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const element = started({ position: 10, frames: 100 });
    await live(element, 30_000, { moving: false, framing: false });
    expect(seen).toEqual([]);
  });

  it('raises at most one reconnect per 12 s, across the watchdogs of successive plays', async () => {
    const first = started({ position: 10, frames: 100 });
    await live(first, 10_000, { moving: false, framing: false });
    expect(seen).toEqual([reconnect]);
    const second = started({ position: 0, frames: 100 });
    // The second element has now stood for 10 s, which was enough for the first. Its reconnect is
    // held back because fewer than 12 s have passed since the last one, and 4 s more get it past
    // the limit.
    await live(second, 10_000, { moving: false, framing: false });
    expect(seen).toEqual([reconnect]);
    await live(second, 4000, { moving: false, framing: false });
    expect(seen).toEqual([reconnect, reconnect]);
  });

  it('stays unarmed for movies and on the webOS TV', async () => {
    const movie = fake({ position: 10, frames: 100 });
    startLiveFreezeWatchdog(movie, 'movie');
    movie.dispatchEvent(new Event('playing'));
    await live(movie, 20_000, { moving: false, framing: false });
    // Set before the second start. The movie had 20 s without an event on the desktop host, so
    // both halves wait well beyond the time a live freeze takes there.
    setTestHost('webos-tv');
    const tv = started({ position: 10, frames: 100 });
    await live(tv, 20_000, { moving: false, framing: false });
    expect(seen).toEqual([]);
  });
});
