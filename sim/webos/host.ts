// Turns a page into a stand-in webOS host: the `webOS` object with its service
// request, `PalmSystem`, `PalmServiceBridge`, the system services on a
// scriptable bus, and the TV's back and keyboard events.
import type { KeyboardStateDetail, PalmServiceBridgeInstance } from '../../src/platform/host/host-contract.ts';
import { createLunaBus, type LunaBus } from './luna-bus.ts';
import { SYSTEM_SERVICES, type WebOsServiceOptions, type WebOsSystemState } from './services.ts';
import type { Db8Sim } from './db8-service.ts';
import type { RelayServiceSim } from './relay-service.ts';
import { dispatchHostEvent, dispatchRemoteKey, type RemoteKeyInit } from '../shared/events.ts';

export interface WebOsHostOptions extends WebOsServiceOptions {
  /** Install `window.webOS` (default true). */
  webOSObject?: boolean;
  /** Give `webOS` its `service.request` (default true); a TV whose bus is not ready yet has none. */
  serviceRequest?: boolean;
  /** Give `webOS` and `PalmSystem` a `platformBack` (default true). */
  platformBack?: boolean;
  /** Install `window.PalmSystem` (default true). */
  palmSystem?: boolean;
  /** Install `window.PalmServiceBridge` (default true). */
  palmServiceBridge?: boolean;
}

export interface WebOsHost {
  bus: LunaBus;
  state: WebOsSystemState & { platformBackCalls: number };
  /** The TV's DB8 database: records, seeding and scripted faults. */
  db8: Db8Sim;
  /** The companion relay service: set `origin` to install it, null to remove it. */
  relayService: RelayServiceSim;
  /** The remote's Back key: `webosBackKey` on the document (or the window). */
  pressBack(on?: 'document' | 'window'): void;
  pressKey(init: RemoteKeyInit): KeyboardEvent[];
  keyboardState(detail: KeyboardStateDetail): void;
}

export function installWebOsHost(win: Window, options: WebOsHostOptions = {}): WebOsHost {
  const { webOSObject = true, serviceRequest = true, platformBack = true, palmSystem = true, palmServiceBridge = true } = options;
  const bus = createLunaBus();
  const state: WebOsHost['state'] = {
    registeredKeys: new Set<number>(),
    closedApps: [],
    platformBackCalls: 0,
  };
  for (const install of SYSTEM_SERVICES) install(bus, state, options);
  const back = platformBack ? { platformBack: () => void state.platformBackCalls++ } : {};

  if (webOSObject) {
    win.webOS = {
      ...back,
      platform: { tv: true },
      ...(serviceRequest ? { service: { request: (uri, requestOptions) => bus.request(uri, requestOptions) } } : {}),
    };
  }
  if (palmSystem) win.PalmSystem = { ...back };
  if (palmServiceBridge) {
    win.PalmServiceBridge = class implements PalmServiceBridgeInstance {
      onservicecallback: ((responseJson: string) => void) | null = null;
      private cancelled = false;
      call(uriAndMethod: string, parametersJson: string): void {
        const slash = uriAndMethod.lastIndexOf('/');
        const uri = uriAndMethod.slice(0, slash);
        const method = uriAndMethod.slice(slash + 1);
        let parameters: Record<string, unknown>;
        try {
          parameters = parametersJson ? JSON.parse(parametersJson) : {};
        } catch {
          this.onservicecallback?.(JSON.stringify({ returnValue: false, errorCode: -1, errorText: 'parameters are not JSON' }));
          return;
        }
        void bus.send(uri, method, parameters, 'PalmServiceBridge').then((response) => {
          if (!this.cancelled) this.onservicecallback?.(JSON.stringify(response));
        });
      }
      cancel(): void {
        this.cancelled = true;
      }
    };
  }

  return {
    bus,
    state,
    db8: state.db8!,
    relayService: state.relayService!,
    pressBack: (on = 'document') => dispatchHostEvent(on === 'document' ? win.document : win, 'webosBackKey'),
    pressKey: (init) => dispatchRemoteKey(win, init),
    keyboardState: (detail) => dispatchHostEvent(win.document, 'keyboardStateChange', detail),
  };
}

/** Takes the stand-in's page objects away again (tests install a fresh host per case). */
export function removeWebOsHost(win: Window): void {
  delete win.webOS;
  delete win.PalmSystem;
  delete win.PalmServiceBridge;
}
