// Checks of the look in the real Chromium: screenshots of a screen into an
// ignored folder (to be looked at), and axe-core's contrast and name rules.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

export const SCREENSHOT_DIR = fileURLToPath(new URL('../.cache/screenshots/', import.meta.url));

export const TV_VIEWPORTS = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
] as const;

/** Writes `<name>-<width>x<height>.png` with transitions run to their end; returns the path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const size = page.viewportSize();
  const path = `${SCREENSHOT_DIR}${name}-${size?.width ?? 0}x${size?.height ?? 0}.png`;
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

export interface AxeViolation {
  id: string;
  help: string;
  nodes: string[];
}

/** The WCAG A and AA rules of axe-core that fail on the page as it is now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.addScriptTag({ path: createRequire(import.meta.url).resolve('axe-core/axe.min.js') });
  return page.evaluate(async () => {
    type Result = { violations: Array<{ id: string; help: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<Result> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } });
    return result.violations.map((violation) => ({
      id: violation.id,
      help: violation.help,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
  });
}

/** The longest transition duration declared on any element of the page, in ms. */
export function longestTransitionMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const ms = (value: string) => Math.max(0, ...value.split(',').map((part) => (part.trim().endsWith('ms') ? parseFloat(part) : parseFloat(part) * 1000) || 0));
    return Math.max(0, ...Array.from(document.querySelectorAll('*'), (el) => ms(getComputedStyle(el).transitionDuration)));
  });
}

export interface FocusLook {
  /** A box-shadow drawn around it. */
  ring: boolean;
  /** Its own scale, or that of its parts, or a background that differs from its resting one. */
  scaled: boolean;
  filled: boolean;
}

/** Focuses the element and tells how its focus shows, transitions run to their end. */
export function focusLook(page: Page, selector: string): Promise<FocusLook> {
  return page.evaluate(async (sel) => {
    const element = document.querySelector<HTMLElement>(sel)!;
    element.blur();
    const restingBackground = getComputedStyle(element).backgroundColor;
    element.focus();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const styles = [element, ...Array.from(element.children)].map((el) => getComputedStyle(el));
    return {
      ring: styles.some((style) => style.boxShadow !== 'none'),
      scaled: getComputedStyle(element).transform !== 'none',
      filled: getComputedStyle(element).backgroundColor !== restingBackground,
    };
  }, selector);
}
