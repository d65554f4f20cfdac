// The live list rules over fixed markup: which control each arrow reaches.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installListKeys } from './list-keys.ts';

/**
 * `extra` is glued straight onto the class name, so it must bring its own leading space, as '
 * active' does.
 */
const row = (id: string, controls: string, extra = '') => `<div class="channel-item${extra}" data-channel-id="${id}"><div class="list-toggle-row">${controls}</div></div>`;
const toggle = (id: string) => `<button class="list-visibility-toggle" id="${id}"></button>`;
const select = (id: string) => `<button class="channel-select-btn" id="${id}" data-channel-id="${id}"></button>`;

/**
 * Builds one of two row layouts. False gives toggle, select button, favourite; true gives
 * favourite, select button and no toggle. Ids tell the column and row: `ct2` is the toggle of
 * channel 2, `cf1` the favourite of channel 1, `gt1` the toggle of group 1.
 */
function page(favoriteFirst: boolean): string {
  const channel = (n: number, active = '') =>
    favoriteFirst
      ? row(`c${n}`, `<button class="channel-row-favorite" id="cf${n}"></button>${select(`c${n}`)}`, active)
      : row(`c${n}`, `${toggle(`ct${n}`)}${select(`c${n}`)}<button class="channel-list-favorite" id="cf${n}"></button>`, active);
  // Group 2 and channel 2 are the active ones, so a jump to the active row differs from a jump to
  // the first. The header item carries the `channel-item` class but holds no button, so it must
  // never be a target.
  return `
    <div class="series-main-search-bar"><button class="series-main-search-btn" id="sort"></button><button class="series-main-search-btn" id="search"></button></div>
    <div class="group-list">
      <div class="list-header group-list-toolbar"><button class="group-list-bulk-btn" id="az"></button></div>
      <div class="group-list-scroll">
        <div class="group-item"><div class="list-toggle-row">${toggle('gt1')}<button class="group-select-btn" id="g1"></button></div></div>
        <div class="group-item active"><div class="list-toggle-row">${toggle('gt2')}<button class="group-select-btn" id="g2"></button></div></div>
        <button class="group-list-bulk-btn" id="gmore"></button>
      </div>
    </div>
    <div class="channel-list">
      <div class="channel-item channel-header-item"><span class="channel-header-label">News</span></div>
      ${channel(1)}${channel(2, ' active')}
      <button class="channel-load-more-btn" id="cmore"></button>
    </div>
    <button class="player-control-bar-favorite" id="pfav"></button>`;
}

/**
 * Holds the function that uninstalls the handler of the current test.
 */
let remove: () => void;
let covered = false;
beforeEach(() => {
  // `isCovered` reads the variable on each call, so a test can change `covered` after the keys are
  // installed.
  remove = installListKeys({ contentMode: () => 'live', isCovered: () => covered, playingIds: () => [], enterLiveFullscreen: () => {} });
});
// Without the removal, handlers from earlier tests would still answer, and one press could move
// the focus more than once. `covered` is reset so that it does not leak into the next test.
afterEach(() => {
  covered = false;
  remove();
  document.body.replaceChildren();
});

/**
 * Focuses the start control, or nothing for null, sends one keydown and returns the id that has
 * the focus afterwards. The body has no id, so it is reported as 'body'.
 */
function pressFrom(from: string | null, key: string): string {
  if (from) document.getElementById(from)!.focus();
  else (document.activeElement as HTMLElement | null)?.blur();
  // The event starts at the focused element and must bubble to reach a listener placed higher up.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return document.activeElement === document.body ? 'body' : document.activeElement!.id;
}

describe('live list keys', () => {
  // Each row is start, key, destination; the same id twice means the focus stays put. Up and Down
  // keep the column: `ct2` goes up to `ct1`, not to `c1`. Entering the channels from `g1` lands on
  // the first row, `c1`, although `c2` is active, while leaving them to the left lands on the
  // active group, `g2`.
  it.each([
    [null, 'ArrowDown', 'g2'],
    ['sort', 'ArrowLeft', 'sort'],
    ['search', 'ArrowRight', 'az'],
    ['sort', 'ArrowDown', 'g2'],
    ['sort', 'ArrowUp', 'sort'],
    ['g1', 'ArrowUp', 'sort'],
    ['g2', 'ArrowUp', 'g1'],
    ['gt2', 'ArrowUp', 'gt1'],
    ['g2', 'ArrowDown', 'gmore'],
    ['g1', 'ArrowLeft', 'gt1'],
    ['gt1', 'ArrowLeft', 'gt1'],
    ['gt1', 'ArrowRight', 'g1'],
    ['g1', 'ArrowRight', 'c1'],
    ['gmore', 'ArrowUp', 'g2'],
    ['gmore', 'ArrowRight', 'c1'],
    ['gmore', 'ArrowLeft', 'gmore'],
    ['cmore', 'ArrowUp', 'c2'],
    ['cmore', 'ArrowLeft', 'g2'],
    ['pfav', 'ArrowLeft', 'c2'],
    ['pfav', 'ArrowUp', 'c2'],
    ['c1', 'ArrowUp', 'g2'],
    ['c2', 'ArrowUp', 'c1'],
    ['ct2', 'ArrowUp', 'ct1'],
    ['cf2', 'ArrowUp', 'cf1'],
    ['c2', 'ArrowDown', 'cmore'],
    ['ct1', 'ArrowDown', 'ct2'],
    ['c1', 'ArrowLeft', 'ct1'],
    ['ct1', 'ArrowLeft', 'g2'],
    ['cf1', 'ArrowLeft', 'c1'],
    ['c1', 'ArrowRight', 'cf1'],
    ['cf1', 'ArrowRight', 'pfav'],
    ['ct1', 'ArrowRight', 'c1'],
  ])('rows with toggles: from %s, %s goes to %s', (from, key, to) => {
    document.body.innerHTML = page(false);
    expect(pressFrom(from, key)).toBe(to);
  });

  // Left and Right follow the order on screen: from `c1`, Left now reaches the favourite, and a
  // second Left leaves for the active group. With nothing to its right, `c1` goes straight to the
  // preview's favourite.
  it.each([
    ['c1', 'ArrowLeft', 'cf1'],
    ['cf1', 'ArrowLeft', 'g2'],
    ['cf1', 'ArrowRight', 'c1'],
    ['c1', 'ArrowRight', 'pfav'],
    ['cf2', 'ArrowUp', 'cf1'],
  ])('rows with the favourite first: from %s, %s goes to %s', (from, key, to) => {
    document.body.innerHTML = page(true);
    expect(pressFrom(from, key)).toBe(to);
  });

  // The same presses move the focus when uncovered: null with ArrowDown would reach `g2`, and `c1`
  // would go down to `c2`.
  it.each([
    [null, 'ArrowDown', 'body'],
    ['c1', 'ArrowDown', 'c1'],
    ['g2', 'ArrowRight', 'g2'],
  ])('under a panel or the opening screen: from %s, %s leaves the lists alone', (from, key, to) => {
    document.body.innerHTML = page(false);
    covered = true;
    expect(pressFrom(from, key)).toBe(to);
  });

  // The strip sits below the preview's favourite, so Down and Up link the two, and Left from the
  // strip returns to the channels.
  it.each([
    ['pfav', 'ArrowDown', 'guide'],
    ['guide', 'ArrowUp', 'pfav'],
    ['guide', 'ArrowLeft', 'c2'],
    ['guide', 'ArrowDown', 'guide'],
  ])('with the guide strip under the preview: from %s, %s goes to %s', (from, key, to) => {
    document.body.innerHTML = `${page(false)}<div class="epg-grid"><button class="epg-grid-header-btn" id="guide"></button></div>`;
    expect(pressFrom(from, key)).toBe(to);
  });

  it('presses no hidden row with OK under a panel, and presses it once uncovered', () => {
    document.body.innerHTML = page(false);
    let clicks = 0;
    // A scripted keydown does not activate a button by itself, so a counted click has to come from
    // the list keys.
    document.getElementById('c1')!.addEventListener('click', () => clicks++);
    covered = true;
    pressFrom('c1', 'Enter');
    expect(clicks).toBe(0);
    // The second press shows that the same button does respond, so the zero above is due to the
    // cover and not to the markup.
    covered = false;
    pressFrom('c1', 'Enter');
    expect(clicks).toBe(1);
  });
});
