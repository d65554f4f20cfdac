// The system services of a webOS TV that the app calls, as answers on the
// stand-in bus. Each service is one install function, so more are added beside
// these without touching the bus.
import { LUNA_APP_MANAGER_URI, LUNA_TV_CHANNEL_URI } from '../../src/platform/host/host-contract.ts';
import type { LunaBus } from './luna-bus.ts';
import { createDb8Sim, type Db8Options, type Db8Sim } from './db8-service.ts';
import { installRelayServiceForwarding, type RelayServiceSim } from './relay-service.ts';

export interface WebOsSystemState {
  /** Key codes the TV was asked to pass to the page. */
  registeredKeys: Set<number>;
  /** App ids the application manager was asked to close. */
  closedApps: string[];
  /** The DB8 database, once its service is installed. */
  db8?: Db8Sim;
  /** Where the companion relay service forwards to; no origin: the service is not installed. */
  relayService?: RelayServiceSim;
}

export interface WebOsServiceOptions {
  db8?: Db8Options;
  /** Origin of the companion relay service's Node server (see relay-service-server.ts). */
  relayServiceOrigin?: string | null;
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

export function installDb8Service(bus: LunaBus, state: WebOsSystemState, options: WebOsServiceOptions = {}): void {
  state.db8 = createDb8Sim(bus, options.db8);
}

export function installRelayService(bus: LunaBus, state: WebOsSystemState, options: WebOsServiceOptions = {}): void {
  const sim = (state.relayService ??= { origin: null });
  if (options.relayServiceOrigin !== undefined) sim.origin = options.relayServiceOrigin;
  installRelayServiceForwarding(bus, sim);
}

export const SYSTEM_SERVICES: Array<(bus: LunaBus, state: WebOsSystemState, options?: WebOsServiceOptions) => void> = [
  installTvChannelService,
  installApplicationManager,
  installDb8Service,
  installRelayService,
];
