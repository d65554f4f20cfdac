// The control bar's CC button: one press turns subtitles and captions on or off everywhere.
import { toggleClosedCaptions, useClosedCaptions } from './closed-captions.ts';

export function ClosedCaptionsButton({ revealed }: { revealed: boolean }) {
  const on = useClosedCaptions();
  return (
    <button
      type="button"
      class={`player-control-bar-btn${on ? ' is-captions-on' : ''}`}
      tabIndex={revealed ? 0 : -1}
      aria-label={on ? 'Turn closed captions off' : 'Turn closed captions on'}
      aria-pressed={on ? 'true' : 'false'}
      onClick={() => toggleClosedCaptions()}
    >
      <span class="player-control-bar-cc-label" aria-hidden="true">
        CC
      </span>
    </button>
  );
}
