/*
 * Checks the size of the live preview box and how it is written to the page. The first tests call
 * `livePreviewBox` as a pure calculation; the last lets `layoutLivePreview` style real elements
 * and records the native bounds updates. The native shell flag, the bounds callback and the root
 * element's styles outlive a test, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { layoutLivePreview, livePreviewBox } from './live-preview-layout.ts';
import { setNativeBoundsSync } from './native-bounds.ts';

const native = vi.hoisted(() => ({ on: false }));
// The mock reads `native.on` at each call, so a test can switch shells after the imports; the
// module's other exports stay real.
vi.mock('../../platform/host/host-detection.ts', async (importActual) => ({ ...(await importActual<object>()), isNativeShell: () => native.on }));

afterEach(() => {
  native.on = false;
  setNativeBoundsSync(null);
  document.body.replaceChildren();
  document.documentElement.removeAttribute('style');
});

describe('live preview box', () => {
  // In the native shell the width is 30% of the viewport: 1920 gives 576, and 9/16 of that is 324.
  // Outside it the box steps from 560 to 720 between 1280 and 1281 px.
  it.each([
    { width: 1920, nativeShell: true, want: { groupWidth: 220, top: 16, right: 16, width: 576, height: 324 } },
    { width: 960, nativeShell: true, want: { groupWidth: 220, top: 16, right: 16, width: 288, height: 162 } },
    { width: 1280, nativeShell: false, want: { groupWidth: null, top: 20, right: 20, width: 560, height: 315 } },
    { width: 1281, nativeShell: false, want: { groupWidth: null, top: 20, right: 20, width: 720, height: 405 } },
  ])('$width px, native shell $nativeShell', ({ width, nativeShell, want }) => {
    expect(livePreviewBox(width, nativeShell)).toEqual(want);
  });

  it('publishes the box and pins it; live fullscreen pins the shell to the viewport and sends the native bounds at once', () => {
    native.on = true;
    const sent: boolean[] = [];
    setNativeBoundsSync((force) => void sent.push(force));
    document.body.innerHTML = '<div class="live-preview-shell"></div><div class="live-preview-placeholder"></div>';
    window.innerWidth = 1920;
    layoutLivePreview(false);
    const root = document.documentElement.style;
    expect(['--live-group-width', '--live-preview-width', '--live-preview-height'].map((name) => root.getPropertyValue(name))).toEqual(['220px', '576px', '324px']);
    const shell = document.querySelector<HTMLElement>('.live-preview-shell')!;
    expect([shell.style.position, shell.style.top, shell.style.right, shell.style.width]).toEqual(['fixed', '16px', '16px', '576px']);
    expect(document.querySelector<HTMLElement>('.live-preview-placeholder')!.style.height).toBe('324px');
    layoutLivePreview(true);
    expect([shell.style.top, shell.style.left, shell.style.width, shell.style.height]).toEqual(['0px', '0px', '100%', '100%']);
    // The preview layout sends its bounds unforced and fullscreen sends them forced, one update
    // for each call.
    expect(sent).toEqual([false, true]);
  });
});
