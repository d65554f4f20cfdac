/*
 * Exercises arrow-key focus movement on made-up geometry: choosing a neighbour, scrolling it into
 * view, and reusing measured boxes. Elements report rectangles given by the test, so scores and
 * scroll distances can be worked out by hand. These rectangles do not shift when a container
 * scrolls, which means a scroll test sees the effect of one correction. The last group changes the
 * rectangles behind the element's back and watches whether the next search notices.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { findNeighbor, focusElement, revealWithin } from './spatial-navigation.ts';
import { resetHostDetectionCache } from '../host/host-detection.ts';

type Rect = [left: number, top: number, width: number, height: number];

/**
 * A detached button measures 0 x 0 and would be dropped as too small, so each one reports the
 * rectangle it was given.
 */
function box(name: string, [left, top, width, height]: Rect): HTMLElement {
  const el = document.createElement('button');
  el.dataset.name = name;
  el.getBoundingClientRect = () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top }) as DOMRect;
  return el;
}

function layout(rects: Record<string, Rect>): Record<string, HTMLElement> {
  return Object.fromEntries(Object.entries(rects).map(([name, rect]) => [name, box(name, rect)]));
}

afterEach(() => {
  vi.restoreAllMocks();
  resetHostDetectionCache();
  document.body.replaceChildren();
});

describe('findNeighbor', () => {
  // A 3 x 2 grid of 100 x 60 tiles with 20 px gaps, plus odd boxes per case.
  const grid: Record<string, Rect> = {
    a1: [0, 0, 100, 60],
    a2: [120, 0, 100, 60],
    a3: [240, 0, 100, 60],
    b1: [0, 80, 100, 60],
    b2: [120, 80, 100, 60],
    b3: [240, 80, 100, 60],
  };

  // Lower scores win. `far` is aligned with a gap of 800, giving 10 * 808 = 8080; `near` has a gap
  // of only 10 but is unaligned, giving 1,000,000 + 180 + 25 + 61 = 1,000,266. The limits are met
  // exactly: `behind` starts at 12 against a far edge of 60, so its gap of -48 still counts, while
  // `deep` has 51 - 100 = -49 and drops out. `beside` has its centre at 52 against 50, and an
  // advance of 2 is not enough.
  it.each<{ name: string; rects: Record<string, Rect>; order?: string[]; from: string; key: string; want: string }>([
    { name: 'next tile in the row', rects: grid, from: 'a1', key: 'ArrowRight', want: 'a2' },
    { name: 'tile below', rects: grid, from: 'a2', key: 'ArrowDown', want: 'b2' },
    { name: 'tile to the left', rects: grid, from: 'b3', key: 'ArrowLeft', want: 'b2' },
    { name: 'tile above', rects: grid, from: 'b1', key: 'ArrowUp', want: 'a1' },
    {
      name: 'an aligned tile far away beats a near unaligned one',
      rects: { cur: [0, 0, 100, 60], far: [900, 10, 100, 40], near: [110, 61, 100, 60] },
      from: 'cur',
      key: 'ArrowRight',
      want: 'far',
    },
    {
      name: 'a box overlapping by more than 8 px both ways is never chosen',
      rects: { cur: [0, 0, 100, 60], over: [50, 20, 100, 60] },
      from: 'cur',
      key: 'ArrowRight',
      want: 'cur',
    },
    {
      name: 'up to 48 px behind the far edge still counts',
      rects: { cur: [0, 0, 100, 60], behind: [95, 12, 100, 60] },
      from: 'cur',
      key: 'ArrowDown',
      want: 'behind',
    },
    {
      name: 'more than 48 px behind the far edge does not count',
      rects: { cur: [0, 0, 100, 100], deep: [95, 51, 100, 100] },
      from: 'cur',
      key: 'ArrowDown',
      want: 'cur',
    },
    {
      name: 'a centre within 2 px ahead does not count',
      rects: { cur: [0, 0, 100, 60], beside: [2, 61, 100, 2] },
      from: 'cur',
      key: 'ArrowRight',
      want: 'cur',
    },
    {
      name: 'boxes under 2 px are skipped',
      rects: { cur: [0, 0, 100, 60], thin: [110, 0, 1, 60], next: [300, 0, 100, 60] },
      from: 'cur',
      key: 'ArrowRight',
      want: 'next',
    },
    { name: 'nothing to the right keeps the focus', rects: grid, from: 'a3', key: 'ArrowRight', want: 'a3' },
    {
      name: 'equal scores keep the earlier candidate',
      rects: { cur: [100, 100, 100, 60], left: [100, 180, 40, 60], right: [160, 180, 40, 60] },
      order: ['cur', 'right', 'left'],
      from: 'cur',
      key: 'ArrowDown',
      want: 'right',
    },
    {
      name: 'the nearer of two unaligned boxes wins on the cross offset',
      rects: { cur: [0, 100, 100, 60], high: [200, 0, 100, 60], low: [200, 170, 100, 60] },
      from: 'cur',
      key: 'ArrowRight',
      want: 'low',
    },
  ])('$name', ({ rects, order, from, key, want }) => {
    const els = layout(rects);
    // Candidate order matters only for ties: `left` and `right` both score 280 + 30 = 310, and a
    // later equal score does not replace the best so far.
    const candidates = (order ?? Object.keys(rects)).map((name) => els[name]);
    expect(findNeighbor(candidates, els[from], key)?.dataset.name).toBe(want);
  });

  it('starts at the first candidate without a current one, and gives nothing for no candidates', () => {
    const els = layout(grid);
    const list = Object.values(els);
    expect(findNeighbor(list, null, 'ArrowDown')).toBe(els.a1);
    // An element that is not among the candidates is treated like no current one. The empty list
    // is checked before that, so it gives null even with a current element.
    expect(findNeighbor(list, document.createElement('div'), 'ArrowDown')).toBe(els.a1);
    expect(findNeighbor([], els.a1, 'ArrowDown')).toBeNull();
  });
});

describe('focusElement and revealWithin', () => {
  // `revealWithin` skips an ancestor unless its overflow style allows scrolling and its content is
  // more than 1 px taller than its view, so both are set up here. Starting at 100 leaves room to
  // see a scroll upwards.
  function scroller(top: number, height: number): HTMLElement {
    const el = document.createElement('div');
    el.style.overflowY = 'auto';
    Object.defineProperty(el, 'scrollHeight', { value: 2000 });
    Object.defineProperty(el, 'clientHeight', { value: height });
    el.getBoundingClientRect = () => ({ left: 0, right: 300, width: 300, top, bottom: top + height, height }) as DOMRect;
    el.scrollTop = 100;
    return el;
  }

  // The list's view spans 100 to 500. An item ending at 600 must end at 488, so the list scrolls
  // by 112; an item starting at 90 must start at 108, so it scrolls back by 18. An item from 300
  // to 400 already lies within 112 to 488.
  it.each([
    { name: 'below the view scrolls down to 12 px inside', itemTop: 500, margin: undefined, scroll: 112 },
    { name: 'above the view scrolls up to the margin', itemTop: 90, margin: 8, scroll: -18 },
    { name: 'inside the margins stays', itemTop: 300, margin: undefined, scroll: 0 },
  ])('$name', ({ itemTop, margin, scroll }) => {
    const list = scroller(100, 400);
    const item = box('item', [0, itemTop, 300, 100]);
    list.append(item);
    document.body.append(list);
    revealWithin(item, margin);
    expect(list.scrollTop).toBe(100 + scroll);
  });

  it('focuses without the browser scrolling and reveals by hand on Android', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 11; AFTKRT) Chrome/130.0');
    const list = scroller(0, 400);
    list.className = 'channel-list';
    const item = box('item', [0, 450, 300, 50]);
    const focus = vi.spyOn(item, 'focus');
    const nativeScroll = vi.fn();
    item.scrollIntoView = nativeScroll;
    list.append(item);
    document.body.append(list);
    // Two reveals run: the list within its own ancestors, none of which scrolls, then the item
    // within the list. The item ends at 500 and must end at 400 - 12 = 388, so 112 is added to the
    // starting 100.
    focusElement(item);
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
    expect(nativeScroll).not.toHaveBeenCalled();
    expect(list.scrollTop).toBe(212);
  });

  it('leaves the playlist form alone but reveals inside its text composer', () => {
    const form = document.createElement('div');
    form.className = 'playlist-edit-form';
    const plain = box('plain', [0, 0, 10, 10]);
    const composer = document.createElement('div');
    composer.className = 'remote-text-composer';
    const key = box('key', [0, 0, 10, 10]);
    composer.append(key);
    form.append(plain, composer);
    document.body.append(form);
    plain.scrollIntoView = vi.fn();
    key.scrollIntoView = vi.fn();
    focusElement(plain);
    // The composer lies inside the form, so this passes only because the composer check overrides
    // the form's early return. It also needs a host that is not Android, where `scrollIntoView`
    // would not be used.
    focusElement(key);
    expect(plain.scrollIntoView).not.toHaveBeenCalled();
    expect(key.scrollIntoView).toHaveBeenCalledWith({ block: 'nearest', inline: 'nearest' });
  });
});

describe('findNeighbor keeps boxes only while nothing moved', () => {
  // Two tiles right of the current one; the layout can swap which is nearer.
  function scene() {
    // With these boxes `a` scores 10 * 28 = 280 and `b` 10 * 308 = 3080. Once the two are swapped
    // `b` is the nearer, so the name returned tells old boxes from fresh ones.
    const rects: Record<string, Rect> = { cur: [0, 0, 100, 60], a: [120, 0, 100, 60], b: [400, 0, 100, 60] };
    const list = document.createElement('div');
    const els = ['cur', 'a', 'b'].map((name) => {
      const el = document.createElement('button');
      el.dataset.name = name;
      el.getBoundingClientRect = () => {
        // Looked up at call time, so a replaced entry in `rects` shows in the next measurement.
        const [left, top, width, height] = rects[name];
        reads++;
        return { left, top, width, height, right: left + width, bottom: top + height } as DOMRect;
      };
      list.append(el);
      return el;
    });
    document.body.append(list);
    // The closures above use this counter before its declaration, which works because no box is
    // measured until `scene` has reached this line.
    let reads = 0;
    // Touches only the test's own table, not the DOM, so on its own it gives the search no sign
    // that anything moved.
    const swap = () => ([rects.a, rects.b] = [rects.b, rects.a]);
    const next = () => findNeighbor(els, els[0], 'ArrowRight')?.dataset.name;
    return { list, els, rects, swap, next, reads: () => reads };
  }

  it('reads each box once while the layout stands', () => {
    const s = scene();
    expect(s.next()).toBe('a');
    const after = s.reads();
    expect(s.next()).toBe('a');
    // Only the current control is measured again, to catch unseen moves.
    expect(s.reads() - after).toBe(1);
  });

  // Nothing is awaited between the change and the next search, so each change has to be noticed
  // synchronously, without waiting for a callback in a later task.
  it.each([
    { name: 'a DOM change in the same task', change: (s: ReturnType<typeof scene>) => s.els[2].setAttribute('class', 'wide') },
    { name: 'a scroll of the list', change: (s: ReturnType<typeof scene>) => (s.list.scrollTop = 30) },
    {
      name: 'a frame of a running animation',
      change: () => Object.defineProperty(document, 'getAnimations', { value: () => [{}], configurable: true }),
    },
    {
      name: 'an unseen move of the current control',
      // One pixel is enough: the current control is measured on each search and compared with its
      // kept box.
      change: (s: ReturnType<typeof scene>) => (s.rects.cur = [0, 1, 100, 60]),
    },
  ])('measures again after $name', ({ change }) => {
    // Registered before the change so that the faked `getAnimations` goes away even when an
    // expectation fails; otherwise later tests would see an animation running.
    onTestFinished(() => void delete (document as { getAnimations?: unknown }).getAnimations);
    const s = scene();
    expect(s.next()).toBe('a');
    s.swap();
    change(s);
    expect(s.next()).toBe('b');
  });
});
