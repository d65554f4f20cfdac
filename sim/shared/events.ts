// Events the stand-in hosts send into the page, shaped like the real hosts'.

export interface RemoteKeyInit {
  key?: string;
  keyCode?: number;
  repeat?: boolean;
}

/** A remote key press as the web view reports it: keydown then keyup on the focused element. */
export function dispatchRemoteKey(win: Window, init: RemoteKeyInit, phases: Array<'keydown' | 'keyup'> = ['keydown', 'keyup']): KeyboardEvent[] {
  const doc = win.document;
  const target = doc.activeElement ?? doc.body ?? doc.documentElement;
  return phases.map((type) => {
    const event = new KeyboardEvent(type, {
      key: init.key ?? '',
      keyCode: init.keyCode ?? 0,
      which: init.keyCode ?? 0,
      repeat: !!init.repeat,
      bubbles: true,
      cancelable: true,
    } as KeyboardEventInit);
    // Not every engine takes the legacy codes from the init dictionary.
    if (init.keyCode && event.keyCode !== init.keyCode) {
      Object.defineProperty(event, 'keyCode', { value: init.keyCode });
      Object.defineProperty(event, 'which', { value: init.keyCode });
    }
    target.dispatchEvent(event);
    return event;
  });
}

export function dispatchHostEvent(target: EventTarget, name: string, detail?: unknown): void {
  target.dispatchEvent(detail === undefined ? new Event(name) : new CustomEvent(name, { detail }));
}
