/*
 * Renders a component that throws inside the boundary and checks that neither the crash card nor
 * the console output reveals the credentials in the error text.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { RootErrorBoundary } from './root-error-boundary.tsx';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

function Broken(): null {
  throw new Error('GET http://iptv.example:8080/player_api.php?username=joe&password=s3cret failed');
}

it('shows and logs a crash with the credentials masked', async () => {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  const root = document.createElement('div');
  document.body.append(root);
  // Waits until the boundary has rendered again with its error state, so the card is there to
  // query.
  await act(() =>
    render(
      <RootErrorBoundary>
        <Broken />
      </RootErrorBoundary>,
      root,
    ),
  );
  expect(root.querySelector('.root-crash-message')?.textContent).toBe(
    'GET http://iptv.example:8080/player_api.php?username=***&password=*** failed',
  );
  // Joins the arguments of all logged calls, so a leak in any of them is caught.
  const logText = JSON.stringify(logged.mock.calls);
  expect(logText).toContain('username=***&password=***');
  expect(logText).not.toContain('s3cret');
});
