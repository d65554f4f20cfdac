// The companion relay service on the stand-in bus. The page side only
// forwards each method to the service's Node server (relay-service-server.ts),
// which a test starts and whose origin it hands to the stand-in; without an
// origin the TV has no such service installed and the bus says so.
import { LUNA_RELAY_SERVICE_URI, type LunaResponse, type RelayServiceMethod } from '../../src/platform/host/host-contract.ts';
import { serviceDoesNotExist, type LunaBus } from './luna-bus.ts';

export interface RelayServiceSim {
  /** Origin of the service's Node server; null: the service is not installed. */
  origin: string | null;
}

// Keyed by method so that a method added to the contract and missing here fails to compile.
const FORWARDED: Record<RelayServiceMethod, true> = {
  start: true,
  fetch: true,
  resolve: true,
  saveStore: true,
  loadStore: true,
  saveStoreChunk: true,
  loadStoreChunk: true,
  recordStart: true,
  recordStop: true,
  recordStatus: true,
  recordRemove: true,
  recordSpace: true,
};

export const RELAY_SERVICE_METHODS = Object.keys(FORWARDED) as RelayServiceMethod[];

export function installRelayServiceForwarding(bus: LunaBus, sim: RelayServiceSim, fetchImpl: typeof fetch = (...args) => fetch(...args)): void {
  for (const method of RELAY_SERVICE_METHODS) {
    bus.answer(LUNA_RELAY_SERVICE_URI, method, async (parameters): Promise<LunaResponse> => {
      if (!sim.origin) return serviceDoesNotExist(LUNA_RELAY_SERVICE_URI);
      try {
        const response = await fetchImpl(`${sim.origin}/__luna/${method}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(parameters),
        });
        return (await response.json()) as LunaResponse;
      } catch (error) {
        return { returnValue: false, errorCode: -1, errorText: `relay service unreachable: ${error instanceof Error ? error.message : String(error)}` };
      }
    });
  }
}
