// The system services of a webOS TV that the app calls, as answers on the
// stand-in bus. Each service is one install function, so more (DB8, the
// companion relay service) are added beside these without touching the bus.
import { LUNA_APP_MANAGER_URI, LUNA_TV_CHANNEL_URI } from '../../src/platform/host-contract.ts';
import type { LunaBus } from './luna-bus.ts';

export interface WebOsSystemState {
  /** Key codes the TV was asked to pass to the page. */
  registeredKeys: Set<number>;
  /** App ids the application manager was asked to close. */
  closedApps: string[];
}

export function installTvChannelService(bus: LunaBus, state: WebOsSystemState): void {
  bus.answer(LUNA_TV_CHANNEL_URI, 'registerRemoteKey', (parameters) => {
    const codes = ([] as unknown[]).concat(parameters.keyCode);
    if (!codes.length || !codes.every((code) => Number.isInteger(code))) {
      return { returnValue: false, errorCode: -1000, errorText: 'keyCode must be a key code or a list of them' };
    }
    for (const code of codes) state.registeredKeys.add(code as number);
    return { returnValue: true };
  });
}

export function installApplicationManager(bus: LunaBus, state: WebOsSystemState): void {
  const close = (parameters: Record<string, unknown>) => {
    if (typeof parameters.id !== 'string' || !parameters.id) return { returnValue: false, errorCode: -101, errorText: 'id is required' };
    state.closedApps.push(parameters.id);
    return { returnValue: true };
  };
  bus.answer(LUNA_APP_MANAGER_URI, 'close', close);
  bus.answer(LUNA_APP_MANAGER_URI, 'closeByAppId', close);
}

export const SYSTEM_SERVICES = [installTvChannelService, installApplicationManager];
