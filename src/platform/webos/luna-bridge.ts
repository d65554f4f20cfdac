// One luna service call through either page object a webOS host offers: the
// `webOS.service.request` of the web app framework, or a `PalmServiceBridge`
// instance (one request each). Every call has a time limit and settles once,
// with the answer (a failure answer too) or none, and a status line that the
// DB8 diagnostics show.
import type { LunaResponse, PalmServiceBridgeInstance } from '../host/host-contract.ts';
import { hostWindow } from '../host/host-detection.ts';
import { maskedErrorText } from '../network/mask-credentials.ts';

export type LunaWay = 'service' | 'bridge';

export interface LunaOutcome {
  /** The answer, failure answers included (`returnValue` false); null when none came in time or the call could not be made. */
  response: LunaResponse | null;
  /** "<method> ok", "<method> failed: …", "<method> timed out via …" and the like. */
  status: string;
}

/** `webOS.service.request` is there. */
export function hasServiceObject(): boolean {
  return typeof hostWindow()?.webOS?.service?.request === 'function';
}

/** The `PalmServiceBridge` constructor is there. */
export function hasPalmBridge(): boolean {
  return typeof hostWindow()?.PalmServiceBridge === 'function';
}

/**
 * The way a call takes when the caller does not choose: the service object
 * only while the bridge is there too (a TV whose bus is not up yet may carry a
 * half-made `webOS`), else the bridge alone.
 */
export function defaultLunaWay(): LunaWay | null {
  if (!hasPalmBridge()) return null;
  return hasServiceObject() ? 'service' : 'bridge';
}

export function errorReason(response: LunaResponse): string {
  if (response.errorText) return String(response.errorText);
  if (response.errorCode !== undefined && response.errorCode !== null) return String(response.errorCode);
  return 'unknown';
}

function asObject(value: unknown): LunaResponse {
  return value && typeof value === 'object' ? (value as LunaResponse) : {};
}

/** A page's bridge instances can be collected before they answer unless something holds them. */
const liveBridges = new Set<PalmServiceBridgeInstance>();

export function lunaCall(
  uri: string,
  method: string,
  parameters: Record<string, unknown>,
  limitMs: number,
  way: LunaWay | null = defaultLunaWay(),
): Promise<LunaOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    let cancel: () => void = () => {};
    const finish = (response: LunaResponse | null, status: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ response, status });
    };
    const answered = (response: LunaResponse) =>
      finish(response, response.returnValue === false ? `${method} failed: ${errorReason(response)}` : `${method} ok`);
    const timer = setTimeout(() => {
      cancel();
      finish(null, `${method} timed out via ${uri.replace(/^luna:\/\//, '')}`);
    }, limitMs);

    const w = hostWindow();
    if (way === 'service' && w?.webOS?.service && typeof w.webOS.service.request === 'function') {
      try {
        const handle = w.webOS.service.request(uri, {
          method,
          parameters,
          onSuccess: (response) => answered(asObject(response)),
          onFailure: (response) => answered({ ...asObject(response), returnValue: false }),
        }) as { cancel?: () => void } | undefined;
        cancel = () => {
          try {
            handle?.cancel?.();
          } catch {
            // nothing to stop
          }
        };
      } catch (error) {
        finish(null, `${method} threw: ${maskedErrorText(error)}`);
      }
      return;
    }

    if (way === 'bridge' && w && typeof w.PalmServiceBridge === 'function') {
      let bridge: PalmServiceBridgeInstance;
      try {
        bridge = new w.PalmServiceBridge();
      } catch (error) {
        finish(null, `${method} bridge threw: ${maskedErrorText(error)}`);
        return;
      }
      liveBridges.add(bridge);
      cancel = () => {
        liveBridges.delete(bridge);
        try {
          bridge.cancel?.();
        } catch {
          // already gone
        }
      };
      bridge.onservicecallback = (raw) => {
        let response: unknown;
        try {
          response = typeof raw === 'string' ? JSON.parse(raw) : raw;
        } catch {
          cancel();
          finish(null, `${method} bridge parse failed`);
          return;
        }
        cancel();
        answered(asObject(response));
      };
      try {
        bridge.call(`${uri}/${method}`, JSON.stringify(parameters));
      } catch (error) {
        cancel();
        finish(null, `${method} bridge call threw: ${maskedErrorText(error)}`);
      }
      return;
    }

    finish(null, `${method}: no luna bridge`);
  });
}
