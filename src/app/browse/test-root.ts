// A fresh element to render components into for each test, emptied after it.
import { afterEach, beforeEach } from 'vitest';
import { render } from 'preact';
import { resetTogglePresses } from './visibility-toggle.tsx';

/** The current test's root element; the toggle guard starts over with each test. */
export function useTestRoot(): { readonly element: HTMLDivElement } {
  const holder = { element: null as unknown as HTMLDivElement };
  beforeEach(() => {
    resetTogglePresses();
    holder.element = document.createElement('div');
    document.body.append(holder.element);
  });
  afterEach(() => {
    render(null, holder.element);
    document.body.replaceChildren();
  });
  return holder;
}
