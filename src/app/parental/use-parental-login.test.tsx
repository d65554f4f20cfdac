/*
 * Checks what a successful login code does to the App's state, and whether it binds the role's own
 * entries. A small component runs the real hook against a fake port whose state is the variable
 * `view`, and the test calls `submitLoginCode` directly. Changing `view` does not render the
 * component again, so the hook's role effects do not run for the new role.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { useParentalLogin, type ParentalAppPort, type ParentalLogin, type ParentalState } from './use-parental-login.ts';
import { PARENTAL_KEYS, storeParentalCode } from './parental-setup.ts';

type Shown = ParentalState & { openingVisible?: boolean; activePanel?: null };

let root: HTMLDivElement;
let login: ParentalLogin;
let view: Shown;

/** A stand-in App whose role binding hides the opening menu, as the App's own does. */
function mount(): ParentalAppPort {
  view = { role: null, loginCode: '', loginError: null, openingVisible: true };
  const port: ParentalAppPort = {
    state: () => view,
    update: (patch) => void (view = { ...view, ...patch }),
    nextGeneration: () => undefined,
    stopPlayback: () => undefined,
    bump: () => undefined,
    alert: () => undefined,
    gates: {
      applyRolePlaylist: vi.fn(async () => {
        // Hiding the menu here makes the test meaningful: it ends up visible only if the login
        // shows it again after the binding.
        view = { ...view, openingVisible: false };
        return true;
      }),
    },
  };
  function Host() {
    login = useParentalLogin(port, view);
    return null;
  }
  render(<Host />, root);
  return port;
}

beforeEach(async () => {
  localStorage.clear();
  localStorage.setItem(PARENTAL_KEYS.loginRequired, '1');
  for (const [role, code] of [['master', 'BOSS'], ['child', 'KIDS']] as const) await storeParentalCode(role, code);
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Unmounting runs the hook's effect cleanups before the host element goes.
  render(null, root);
  root.remove();
});

describe('login', () => {
  it.each([
    ['a child gets its own entries at once, and lands on the opening menu', 'kids', 'child', 1],
    ['the master keeps the catalogue as it is', 'boss', 'master', 0],
  ])('%s', async (_name, code, role, binds) => {
    const port = mount();
    // The code can be set after mounting, because the hook reads `state()` at the moment of
    // submitting.
    view = { ...view, loginCode: code.toUpperCase() };
    await act(() => login.submitLoginCode());
    expect(view).toMatchObject({ role, loginError: null, openingVisible: true });
    expect(port.gates!.applyRolePlaylist).toHaveBeenCalledTimes(binds);
  });
});
