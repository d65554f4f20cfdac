// A scriptable stand-in for the webOS luna service bus. Every request is
// recorded; answers come from what a test (or a service module of ours) set
// for that service and method, asynchronously like the real bus.
import type { LunaRequestOptions, LunaResponse } from '../../src/platform/host/host-contract.ts';

export type LunaParameters = Record<string, unknown>;

export interface LunaCall {
  /** Service name without the `luna://` scheme, e.g. `com.webos.service.tv.channel`. */
  service: string;
  method: string;
  parameters: LunaParameters;
  /** Which page object sent it. */
  via: 'webOS.service' | 'PalmServiceBridge';
  at: number;
}

export type LunaReply = LunaResponse | ((parameters: LunaParameters, call: LunaCall) => LunaResponse | Promise<LunaResponse>);

export interface LunaBus {
  readonly calls: LunaCall[];
  /** Sets the answer of one method; a later answer for the same method replaces it. */
  answer(service: string, method: string, reply: LunaReply): void;
  /** Sends one request; the answer arrives on a later turn. */
  send(uriOrService: string, method: string, parameters: LunaParameters, via: LunaCall['via']): Promise<LunaResponse>;
  /** The `request` operation of `webOS.service`. */
  request(uri: string, options: LunaRequestOptions): { cancel(): void };
  callsTo(service: string, method?: string): LunaCall[];
}

/** `luna://com.x.y/` and `com.x.y` name the same service. */
export function serviceName(uri: string): string {
  return uri.replace(/^luna:\/\//, '').replace(/\/+$/, '');
}

function failure(errorText: string, errorCode = -1): LunaResponse {
  return { returnValue: false, errorCode, errorText };
}

/** What the bus answers for a service that is not installed on the TV. */
export function serviceDoesNotExist(service: string): LunaResponse {
  return failure(`Service does not exist: ${serviceName(service)}.`);
}

export function createLunaBus(): LunaBus {
  const calls: LunaCall[] = [];
  const replies = new Map<string, LunaReply>();
  const keyOf = (service: string, method: string) => `${serviceName(service)}/${method}`;

  async function answerFor(call: LunaCall): Promise<LunaResponse> {
    const reply = replies.get(keyOf(call.service, call.method));
    if (!reply) {
      const known = [...replies.keys()].some((key) => key.startsWith(`${call.service}/`));
      return known ? failure(`Unknown method "${call.method}" for service "${call.service}"`) : serviceDoesNotExist(call.service);
    }
    try {
      const response = typeof reply === 'function' ? await reply(call.parameters, call) : reply;
      return { returnValue: true, ...response };
    } catch (error) {
      return failure(error instanceof Error ? error.message : String(error));
    }
  }

  const bus: LunaBus = {
    calls,
    answer(service, method, reply) {
      replies.set(keyOf(service, method), reply);
    },
    send(uriOrService, method, parameters, via) {
      const call: LunaCall = { service: serviceName(uriOrService), method, parameters, via, at: Date.now() };
      calls.push(call);
      return new Promise((resolve) => setTimeout(resolve, 0)).then(() => answerFor(call));
    },
    request(uri, options) {
      let cancelled = false;
      void bus.send(uri, options.method, { ...(options.parameters ?? {}) }, 'webOS.service').then((response) => {
        if (cancelled) return;
        if (response.returnValue === false) options.onFailure?.(response);
        else options.onSuccess?.(response);
        options.onComplete?.(response);
      });
      return {
        cancel: () => {
          cancelled = true;
        },
      };
    },
    callsTo(service, method) {
      const name = serviceName(service);
      return calls.filter((call) => call.service === name && (method === undefined || call.method === method));
    },
  };
  return bus;
}
