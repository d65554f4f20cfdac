// Whether the guide in the store already covers enough channels: a sample of
// at most about 600 channels is looked up, and at least a tenth of them (and
// at least 3) must have a programme still to come. A cached guide that passes
// ends a guide load without any request.
import { findChannelProgrammes } from '../../storage/epg/epg-store.ts';
import { getAllChannels } from '../../catalog/store/channel-store.ts';
import { getNetworkNow } from '../time/network-time.ts';
import { isLiveEpgEntry, type GuideChannel } from './guide-keys.ts';

export const EPG_COVERAGE_SAMPLE_MAX = 600;
const MIN_COVERED = 3;
const COVERED_SHARE = 0.1;

export interface CoverageSampling {
  step: number;
  sampled: number;
  needed: number;
}

export function coverageSampling(count: number): CoverageSampling {
  const step = Math.max(1, Math.floor(count / EPG_COVERAGE_SAMPLE_MAX));
  const sampled = Math.ceil(count / step);
  return { step, sampled, needed: Math.max(MIN_COVERED, Math.ceil(sampled * COVERED_SHARE)) };
}

export function hasEpgCoverage(channels: readonly GuideChannel[]): boolean {
  if (!channels?.length) return false;
  const { step, sampled, needed } = coverageSampling(channels.length);
  const now = getNetworkNow();
  let covered = 0;
  let examined = 0;
  for (let i = 0; i < channels.length; i += step) {
    examined += 1;
    if (findChannelProgrammes(channels[i]).some((p) => (p?.end || 0) > now)) covered += 1;
    if (covered >= needed) return true;
    if (covered + (sampled - examined) < needed) return false;
  }
  return covered >= needed;
}

/** Coverage over the live entries of both slots. */
export function hasLiveEpgCoverage(): boolean {
  return hasEpgCoverage(getAllChannels().filter(isLiveEpgEntry));
}
