/*
 * Makes each of the two page objects throw during a luna call and checks that lunaCall still
 * resolves, with no response and a status line whose URL has its username and password values
 * masked.
 */
import { afterEach, expect, it } from 'vitest';
import { lunaCall } from './luna-bridge.ts';

const THROWN = new Error('bad request for http://iptv.example/get.php?username=joe&password=s3cret');
const MASKED = 'bad request for http://iptv.example/get.php?username=***&password=***';

afterEach(() => {
  delete window.webOS;
  delete window.PalmServiceBridge;
});

it.each([
  {
    way: 'service' as const,
    install: () => {
      window.webOS = {
        service: {
          request: () => {
            throw THROWN;
          },
        },
      };
    },
    status: `fetch threw: ${MASKED}`,
  },
  {
    way: 'bridge' as const,
    install: () => {
      window.PalmServiceBridge = class {
        onservicecallback = null;
        call(): void {
          throw THROWN;
        }
      };
    },
    status: `fetch bridge call threw: ${MASKED}`,
  },
])('a $way call that throws reports the error with its credentials masked', async ({ way, install, status }) => {
  install();
  // `way` is passed explicitly because the service case installs no bridge: defaultLunaWay would
  // answer null there, and the throwing request would not be reached.
  expect(await lunaCall('luna://tv.orvel.lumaview.relay', 'fetch', {}, 1000, way)).toEqual({ response: null, status });
});
