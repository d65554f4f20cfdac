// Catches render errors anywhere below it and shows the crash card. The state
// is lost until the page is reloaded; there is no other way out.
import { Component, type ComponentChildren } from 'preact';
import { failureMessage } from './boot-screens.ts';
import { maskedErrorText } from '../platform/network/mask-credentials.ts';

interface State {
  error: boolean;
  message: string;
}

const messageOf = (error: unknown) => failureMessage(error, 'Unexpected error');

// A remote has no pointer: the only way out must hold the focus.
const focusOnMount = (button: HTMLButtonElement | null) => button?.focus();

export class RootErrorBoundary extends Component<{ children?: ComponentChildren }, State> {
  override state: State = { error: false, message: 'Unexpected error' };

  static override getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: true, message: messageOf(error) };
  }

  override componentDidCatch(error: unknown, info: { componentStack?: string }): void {
    console.error('[root-error-boundary]', maskedErrorText(error), info?.componentStack ?? '');
    if (!this.state.error) this.setState({ error: true, message: messageOf(error) });
  }

  override render() {
    if (!this.state.error) return this.props.children;
    return (
      <div class="root-crash-shell">
        <div class="root-crash-card">
          <h1 class="root-crash-title">Playback app crashed</h1>
          <p class="root-crash-text">A runtime error occurred. Use reload to recover, then share the error details for a permanent fix.</p>
          <pre class="root-crash-message">{this.state.message}</pre>
          <button type="button" class="root-crash-reload-btn" ref={focusOnMount} onClick={() => window.location.reload()}>
            Reload App
          </button>
        </div>
      </div>
    );
  }
}
