// The opening menu's own key reading. On a lite host the menu runs before the
// App and its key handling exist, so it reads every remote by itself; unlike
// the App's normaliser it takes 19 to 22 for the D-pad on every host (no pause
// key means anything on the menu) and reports when the key code decided.
import { ANDROID_DPAD_CODES, KEY_CODE_NAMES, isUnnamedKey, keyCode, keyName, own, type KeyLike } from '../../platform/input/key-normalization.ts';

export interface RemoteKey {
  key: string;
  /** True when the key code, not the key name, gave the key. */
  fromFallback: boolean;
}

const BACK_NAMES = new Set(['Back', 'BrowserBack', 'GoBack', 'XF86Back', 'Return']);
const BACK_CODES = new Set([8, 461, 10009]);
const ENTER_NAMES = new Set(['OK', 'Select', 'NumpadEnter']);
const CODE_NAMES: Readonly<Record<number, string>> = { ...ANDROID_DPAD_CODES, ...KEY_CODE_NAMES };

export function normalizeRemoteKey(event: KeyLike): RemoteKey {
  const name = keyName(event);
  if (BACK_NAMES.has(name)) return { key: 'Backspace', fromFallback: false };
  const code = keyCode(event);
  // Remotes that send a Back code often name it something else entirely.
  if (BACK_CODES.has(code)) return { key: 'Backspace', fromFallback: true };
  if (!isUnnamedKey(name)) return { key: ENTER_NAMES.has(name) ? 'Enter' : name, fromFallback: false };
  return { key: own(CODE_NAMES, code) ?? name, fromFallback: true };
}
