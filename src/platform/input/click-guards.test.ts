/*
 * Checks that an event target resolves to the control it belongs to, and that repeated clicks and
 * key presses are refused until their guard time has run out. The tests run on fake time, so the
 * 450 ms and 700 ms limits are stepped to exactly instead of waited for. Click times hang on
 * elements, which each test builds anew, while the last key outlives a test and must be cleared
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actionableTarget, claimClick, claimKeyAction, clickOnce, markClicked, resetKeyAction } from './click-guards.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  resetKeyAction();
  document.body.replaceChildren();
});

function html(markup: string): void {
  document.body.innerHTML = markup;
}

const $ = (selector: string) => document.querySelector(selector)!;

describe('actionableTarget', () => {
  it.each([
    { name: 'icon inside a button', markup: '<button id="b"><span id="t">x</span></button>', target: '#t', want: '#b' },
    { name: 'role button', markup: '<div role="button" id="b"><i id="t"></i></div>', target: '#t', want: '#b' },
    { name: 'label for an input', markup: '<input id="c" type="checkbox"><label for="c" id="t">on</label>', target: '#t', want: '#c' },
    { name: 'label around an input', markup: '<label id="l"><span id="t">on</span><input id="c" type="radio"></label>', target: '#t', want: '#c' },
    { name: 'label without a control', markup: '<label id="t">on</label>', target: '#t', want: '#t' },
    { name: 'plain element', markup: '<div id="t"></div>', target: '#t', want: '#t' },
  ])('$name', ({ markup, target, want }) => {
    html(markup);
    expect(actionableTarget($(target))).toBe($(want));
  });

  it('gives nothing for a missing or non-element target', () => {
    expect(actionableTarget(null)).toBeNull();
    // `window` is an event target but not an Element, so it is turned away before `closest` is
    // tried.
    expect(actionableTarget(window)).toBeNull();
  });
});

describe('click guard', () => {
  it('lets one click per control through within 450 ms', () => {
    html('<button id="a"></button><button id="b"></button>');
    const clicks: string[] = [];
    document.body.addEventListener('click', (event) => clicks.push((event.target as Element).id));
    expect(clickOnce($('#a'))).toBe(true);
    expect(clickOnce($('#a'))).toBe(false);
    expect(clickOnce($('#b'))).toBe(true);
    vi.advanceTimersByTime(449);
    expect(claimClick($('#a'))).toBe(false);
    vi.advanceTimersByTime(1);
    // The refusal at 449 ms did not renew the stored time; had it done so, this click at 450 ms
    // would be refused too.
    expect(clickOnce($('#a'))).toBe(true);
    expect(clicks).toEqual(['a', 'b', 'a']);
  });

  it('counts a click on a label as a click of its input', () => {
    html('<input id="c" type="checkbox"><label for="c" id="l">on</label>');
    // The time is stored under the checkbox the label names, so a claim on the checkbox itself
    // finds it.
    markClicked($('#l'));
    expect(claimClick($('#c'))).toBe(false);
  });
});

describe('key action guard', () => {
  it('passes the same key once per 700 ms and forgets it for another key', () => {
    expect(claimKeyAction('ArrowUp')).toBe(true);
    expect(claimKeyAction('ArrowUp')).toBe(false);
    expect(claimKeyAction('Enter')).toBe(true);
    // Enter replaced ArrowUp as the remembered key, so ArrowUp passes with no time gone by, and
    // its 700 ms start here.
    expect(claimKeyAction('ArrowUp')).toBe(true);
    vi.advanceTimersByTime(699);
    expect(claimKeyAction('ArrowUp')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(claimKeyAction('ArrowUp')).toBe(true);
    resetKeyAction();
    expect(claimKeyAction('ArrowUp')).toBe(true);
  });
});
