// Stand-ins for the guide screens, behind the props the panel host hands
// them, until the screens themselves arrive. Each names its screen and offers
// its close action, so no panel is a dead end.
import { useEffect, useRef } from 'preact/hooks';
import type { Channel } from '../../catalog/store/channel.ts';
import { focusElement } from '../../platform/input/spatial-navigation.ts';

export interface EpgSearchScreenProps {
  channels: readonly Channel[];
  onClose(): void;
  onWatchChannel(entry: Channel): void;
}

export interface EpgTimelineProps {
  channels: readonly Channel[];
}

function PendingScreen({ title, panel, onClose }: { title: string; panel: string; onClose?: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => focusElement(button.current), []);
  return (
    <section class="side-panel pending-screen" data-panel={panel} aria-label={title}>
      <h2>{title}</h2>
      <p class="text-muted">This screen is on its way.</p>
      {onClose && (
        <button type="button" class="btn btn-primary pending-screen-close" ref={button} onClick={onClose}>
          Close
        </button>
      )}
    </section>
  );
}

export function EpgSearchScreen({ onClose }: EpgSearchScreenProps) {
  return <PendingScreen title="TV Guide Search" panel="epgSearch" onClose={onClose} />;
}

export function EpgTimeline(_props: EpgTimelineProps) {
  return <PendingScreen title="TV Guide" panel="timeline" />;
}
