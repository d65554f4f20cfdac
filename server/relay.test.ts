import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, get, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { connect } from 'node:net';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RelayConfig } from './config.ts';
import { closeServer, listen } from './listen.ts';
import { startRelay, type RelayHandle } from '../e2e/harness.ts';
import { startProvider, type ProviderHandle } from '../sim/provider/server.ts';
import { httpRequest } from '../sim/provider/http-request.ts';

// An empty dist folder: nothing here is answered by the app's files.
const startTestRelay = (overrides: Partial<RelayConfig> = {}) => startRelay({ distDir: mkdtempSync(join(tmpdir(), 'relay-dist-')), ...overrides });

const sim = () => provider.urls;
const streamOf = (target: string) => `/__stream?url=${encodeURIComponent(target)}`;
const resolveOf = (target: string) => `/__resolve?url=${encodeURIComponent(target)}`;

let provider: ProviderHandle;
let relay: RelayHandle;

beforeAll(async () => {
  [provider, relay] = await Promise.all([startProvider(), startTestRelay({ allowedHosts: ['tv.lan'], allowedOrigins: ['http://tv.lan:8080'] })]);
});
afterAll(async () => {
  await Promise.all([provider?.close(), relay?.close()]);
});

describe('/__stream', () => {
  it('passes Range through and answers 206 with the target range headers', async () => {
    const answer = await httpRequest(relay.origin + streamOf(provider.urls.blob(5000)), { headers: { range: 'bytes=100-199' } });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe('bytes 100-199/5000');
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.body).toHaveLength(100);
    expect(answer.body[0]).toBe((100 * 31 + 7) & 255);
  });

  it('follows redirects to the CDN host and streams the final body', async () => {
    const answer = await httpRequest(relay.origin + streamOf(`${provider.origin}/fault/redirect-3/blob?bytes=64`));
    expect(answer.status).toBe(200);
    expect(answer.body).toHaveLength(64);
    const last = provider.requests.filter((r) => r.path === '/blob').at(-1);
    expect(last?.host).toBe('cdn');
  });

  it('relays a chunked body whole and answers HEAD with the head only', async () => {
    const target = `${sim().m3u}?entries=3000`;
    const [direct, relayed] = await Promise.all([httpRequest(target), httpRequest(relay.origin + streamOf(target))]);
    expect(direct.headers['transfer-encoding']).toBe('chunked');
    expect(relayed.status).toBe(200);
    expect(relayed.text).toBe(direct.text);
    const head = await httpRequest(relay.origin + streamOf(provider.urls.vod.mp4), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(Number(head.headers['content-length'])).toBeGreaterThan(1000);
    expect(head.body).toHaveLength(0);
  });

  it.each([403, 404, 500])('passes the target status %i through', async (code) => {
    const answer = await httpRequest(relay.origin + streamOf(`${provider.origin}/fault/status-${code}/blob`), { headers: { range: 'bytes=0-0' } });
    expect(answer.status).toBe(code);
  });

  it('tears the provider request down when the client goes away', async () => {
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((resolve) => (upstreamClosed = resolve));
    const endless: Server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const timer = setInterval(() => res.write(Buffer.alloc(16 * 1024)), 5);
      res.on('close', () => {
        clearInterval(timer);
        upstreamClosed();
      });
    });
    const target = `http://127.0.0.1:${await listen(endless)}/live.ts`;
    await new Promise<void>((resolve, reject) => {
      const request = get(relay.origin + streamOf(target), (response) => {
        response.once('data', () => {
          request.destroy();
          resolve();
        });
      });
      request.on('error', () => {});
      setTimeout(() => reject(new Error('no data')), 3000);
    });
    await closed;
    void closeServer(endless);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A player closing its stream is normal, not a provider failure.
    expect(relay.logs.filter((line) => line.includes('upstream failed') && line.includes('live.ts'))).toEqual([]);
  });

  it('gives up on a provider that is slow to answer or stalls mid-body', async () => {
    const impatient = await startTestRelay({ upstreamTimeoutMs: 200, idleTimeoutMs: 200 });
    try {
      const slow = await httpRequest(impatient.origin + streamOf(`${provider.origin}/fault/slow-2000/blob?bytes=10`));
      expect(slow.status).toBe(504);
      expect(JSON.parse(slow.text).error).toMatch(/in time/);
      await expect(httpRequest(impatient.origin + streamOf(`${provider.origin}/fault/stall-1000/blob?bytes=100000`), { timeoutMs: 3000 })).rejects.toThrow(/aborted|socket hang up|ECONNRESET/);
    } finally {
      await impatient.close();
    }
  });

  it('survives a provider that resets the connection', async () => {
    await expect(httpRequest(relay.origin + streamOf(`${provider.origin}/fault/reset-1000/blob?bytes=100000`))).rejects.toThrow();
    const failed = await httpRequest(relay.origin + streamOf(`${provider.origin}/fault/reset-0/blob?bytes=10`));
    expect(failed.status).toBe(502);
    expect((await httpRequest(`${relay.origin}/__iptv_ping`)).status).toBe(200);
  });
});

// A throwaway self-signed certificate for 127.0.0.1, only for the https hops below.
const TEST_TLS = {
  key: `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgkvfbZqUnXpMCyXLe
/eygBrxxkavLXE4yLWaZsQzDkEahRANCAAS8mPBGvrEQMo1aaWY4wBXtBERKhiJC
c0om10+JqhNy8C1HOCQ60SbjwVVBliCS4JhoJNx/f6Qik7XBCVy2VCHE
-----END PRIVATE KEY-----`,
  cert: `-----BEGIN CERTIFICATE-----
MIIBjzCCATagAwIBAgIUKU729bisP6rn0ueg/oMZOqicB/YwCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMCAXDTI2MTIzMDEwMDc1MFoYDzIxMjYxMjA2
MTAwNzUwWjAUMRIwEAYDVQQDDAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAAS8mPBGvrEQMo1aaWY4wBXtBERKhiJCc0om10+JqhNy8C1HOCQ60Sbj
wVVBliCS4JhoJNx/f6Qik7XBCVy2VCHEo2QwYjAdBgNVHQ4EFgQUNJ+/MuZkQgcp
6VB2jMBdain3fvMwHwYDVR0jBBgwFoAUNJ+/MuZkQgcp6VB2jMBdain3fvMwDwYD
VR0TAQH/BAUwAwEB/zAPBgNVHREECDAGhwR/AAABMAoGCCqGSM49BAMCA0cAMEQC
IHA53ry22+q5RTHlys2N4yfTKoNZdI2Xi/Kxocgbm1UeAiB8FGbEXzf4Hfq9a63y
8hxwrWunRh6/t5VMwQKNgMDTtQ==
-----END CERTIFICATE-----`,
};

describe('redirect chains from http to https', () => {
  // `/h/<n>/<m>`: n plain-http redirects, one to https, then m https redirects.
  let plain: Server;
  let secure: Server;
  const ports = { plain: 0, secure: 0 };
  beforeAll(async () => {
    plain = createServer((req, res) => {
      const [, , n, m] = req.url!.split('/');
      const next = Number(n) > 0 ? `/h/${Number(n) - 1}/${m}` : `https://127.0.0.1:${ports.secure}/s/${m}`;
      res.writeHead(302, { location: next, 'content-length': 0 }).end();
    });
    secure = createTlsServer(TEST_TLS, (req, res) => {
      const m = Number(req.url!.split('/')[2]);
      if (m > 0) res.writeHead(302, { location: `/s/${m - 1}`, 'content-length': 0 }).end();
      else res.writeHead(200, { 'content-type': 'text/plain' }).end('landed');
    });
    [ports.plain, ports.secure] = await Promise.all([listen(plain), listen(secure)]);
  });
  afterAll(() => Promise.all([plain, secure].map((server) => server && closeServer(server))));

  it.each([
    [3, 4, 200, 'landed'],
    [4, 4, 502, 'Too many redirects'],
  ])('with %i http and %i https hops answers %i', async (n, m, status, text) => {
    const rejectUnauthorized = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
    try {
      const answer = await httpRequest(relay.origin + streamOf(`http://127.0.0.1:${ports.plain}/h/${n}/${m}`));
      expect(answer.status).toBe(status);
      expect(answer.text).toContain(text);
    } finally {
      if (rejectUnauthorized === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
      else process.env.NODE_TLS_REJECT_UNAUTHORIZED = rejectUnauthorized;
    }
  });
});

describe('/__cors', () => {
  it('relays the target that is its whole encoded query', async () => {
    const target = `${sim().m3u}?entries=40`;
    const [direct, proxied] = await Promise.all([httpRequest(target), httpRequest(`${relay.origin}/__cors?${encodeURIComponent(target)}`)]);
    expect(proxied.status).toBe(200);
    expect(proxied.text).toBe(direct.text);
  });
});

describe('set-top-box headers', () => {
  const stb = { 'X-Lumaview-Stb-Cookie': 'mac=00:1A:79:00:00:01; stb_lang=en', 'X-Lumaview-Stb-X-User-Agent': 'Model: MAG254; Link: Ethernet', 'X-Lumaview-Stb-User-Agent': 'Mozilla/5.0', 'X-Lumaview-Stb-Referer': 'http://portal/c/', 'user-agent': 'page-agent' };
  const host = () => provider.origin.replace('http://', '');
  const lastTo = (path: string) => provider.requests.filter((r) => r.path === path).at(-1)!;
  const ownHeaders = (headers: Record<string, unknown>) => Object.keys(headers).filter((name) => name.startsWith('x-lumaview'));

  it('become the provider headers on the proxy path, and our own names stay behind', async () => {
    const answer = await httpRequest(`${relay.origin}/iptv-proxy/http/${host()}/stalker/c/server/load.php?type=stb&action=handshake&token=`, { headers: stb });
    expect(answer.status).toBe(200);
    const seen = lastTo('/stalker/c/server/load.php').headers;
    expect(seen).toMatchObject({ cookie: stb['X-Lumaview-Stb-Cookie'], 'x-user-agent': stb['X-Lumaview-Stb-X-User-Agent'], 'user-agent': 'Mozilla/5.0', referer: 'http://portal/c/' });
    expect(ownHeaders(seen)).toEqual([]);
  });

  it.each([
    ['/__stream', (target: string) => streamOf(target)],
    ['/__cors', (target: string) => `/__cors?${encodeURIComponent(target)}`],
  ])('are neither applied nor forwarded on %s', async (_route, form) => {
    await httpRequest(relay.origin + form(`${provider.origin}/logo/stb.png`), { headers: stb });
    const seen = lastTo('/logo/stb.png').headers;
    expect(seen.cookie).toBeUndefined();
    expect(seen['x-user-agent']).toBeUndefined();
    expect(seen.referer).toBeUndefined();
    expect(seen['user-agent']).toBe('page-agent');
    expect(ownHeaders(seen)).toEqual([]);
  });

  it('are not sent on to another origin that a redirect leads to', async () => {
    const answer = await httpRequest(`${relay.origin}/iptv-proxy/http/${host()}/fault/redirect/logo/live/7.png`, { headers: stb });
    expect(answer.status).toBe(200);
    const landed = lastTo('/logo/live/7.png');
    expect(landed.host).toBe('cdn');
    expect(landed.headers.cookie).toBeUndefined();
    expect(landed.headers['x-user-agent']).toBeUndefined();
  });
});

describe('/__resolve', () => {
  it('answers the address after redirects without reading the body', async () => {
    const answer = await httpRequest(relay.origin + resolveOf(`${provider.origin}/fault/redirect-2/blob?bytes=100000000`));
    expect(answer.status).toBe(200);
    const body = JSON.parse(answer.text);
    expect(body.finalUrl).toBe(`${provider.cdnOrigin}/blob?bytes=100000000`);
    expect(body.url).toBe(body.finalUrl);
  });

  it('answers an address without redirects with itself', async () => {
    const target = `${provider.origin}/logo/x.png`;
    expect(JSON.parse((await httpRequest(relay.origin + resolveOf(target))).text).finalUrl).toBe(target);
  });
});

describe('backup store', () => {
  const backup = { playlists: [{ id: 'pl-1', name: 'Home', type: 'xtream', data: { url: 'http://h', user: 'u', pass: 'p' } }], loaded: { primaryId: 'pl-1' }, deletedIds: ['old'] };
  const put = (origin: string, path: string, body: string, headers: Record<string, string> = {}) =>
    httpRequest(origin + path, { method: 'PUT', body, headers: { 'content-type': 'application/json', ...headers } });

  it('keeps the playlists backup and the catalogue across a restart', async () => {
    const first = await startTestRelay();
    expect((await put(first.origin, '/__playlists', JSON.stringify(backup))).status).toBe(204);
    expect((await put(first.origin, '/__catalog', JSON.stringify([{ id: 'pl-1::live_1', name: 'One' }]))).status).toBe(204);
    await first.close();
    const second = await startTestRelay({ dataDir: first.config.dataDir });
    try {
      expect(JSON.parse((await httpRequest(`${second.origin}/__playlists`)).text)).toEqual(backup);
      expect(JSON.parse((await httpRequest(`${second.origin}/__catalog`)).text)).toEqual([{ id: 'pl-1::live_1', name: 'One' }]);
      expect(readdirSync(first.config.dataDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    } finally {
      await second.close();
    }
  });

  it('answers empty documents before the first save', async () => {
    const fresh = await startTestRelay();
    try {
      expect(JSON.parse((await httpRequest(`${fresh.origin}/__playlists`)).text)).toEqual({ playlists: [], loaded: null, deletedIds: [] });
      expect(JSON.parse((await httpRequest(`${fresh.origin}/__catalog`)).text)).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it('ends concurrent writes with one whole document and ignores what a crash left behind', async () => {
    const store = await startTestRelay();
    try {
      writeFileSync(join(store.config.dataDir, 'catalog.json.999.abc.tmp'), '[{"torn":');
      const bodies = Array.from({ length: 12 }, (_, n) => JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ id: `${n}-${i}`, name: 'x'.repeat(40) }))));
      const answers = await Promise.all(bodies.map((body) => put(store.origin, '/__catalog', body)));
      expect(answers.map((a) => a.status)).toEqual(bodies.map(() => 204));
      const stored = (await httpRequest(`${store.origin}/__catalog`)).text;
      expect(bodies).toContain(stored);
      expect(readdirSync(store.config.dataDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    } finally {
      await store.close();
    }
  });

  it.each([
    ['a foreign origin reading', 'GET', '/__playlists', undefined, { origin: 'http://evil.example' }, 403],
    ['a foreign origin writing', 'PUT', '/__catalog', '[]', { origin: 'http://evil.example', 'content-type': 'application/json' }, 403],
    ['a cross-site load without an origin', 'GET', '/__playlists', undefined, { 'sec-fetch-site': 'cross-site' }, 403],
    ['a body that is not JSON typed', 'PUT', '/__playlists', JSON.stringify(backup), { 'content-type': 'text/plain' }, 415],
    ['a body that is not JSON', 'PUT', '/__playlists', '{"playlists": [', { 'content-type': 'application/json' }, 400],
    ['a backup without a playlists list', 'PUT', '/__playlists', '{"deletedIds": []}', { 'content-type': 'application/json' }, 400],
    ['a catalogue that is not an array', 'PUT', '/__catalog', '{}', { 'content-type': 'application/json' }, 400],
    ['another method', 'DELETE', '/__playlists', undefined, {}, 405],
  ])('refuses %s', async (_name, method, path, body, headers, status) => {
    const answer = await httpRequest(relay.origin + path, { method, body, headers });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text).error).toBeTruthy();
  });

  it('refuses a body over the size limit with 413 and keeps the stored document', async () => {
    const small = await startTestRelay({ maxPlaylistsBytes: 1000 });
    try {
      await put(small.origin, '/__playlists', JSON.stringify(backup));
      const big = JSON.stringify({ playlists: [{ id: 'x'.repeat(2000) }] });
      expect((await put(small.origin, '/__playlists', big)).status).toBe(413);
      expect(JSON.parse((await httpRequest(`${small.origin}/__playlists`)).text)).toEqual(backup);
    } finally {
      await small.close();
    }
  });

  it('lets a page on another loopback port write with a preflight', async () => {
    const origin = 'http://localhost:4173';
    const preflight = await httpRequest(`${relay.origin}/__playlists`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(preflight.headers['access-control-allow-methods']).toContain('PUT');
    const answer = await put(relay.origin, '/__playlists', JSON.stringify(backup), { origin });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
  });
});

describe('safety rules', () => {
  it.each(['file:///etc/passwd', 'ftp://h/x', 'javascript:alert(1)', '/relative/path', 'http://', ''])('refuses the target %j with 400', async (target) => {
    for (const path of [streamOf(target), resolveOf(target), `/__cors?${encodeURIComponent(target)}`]) {
      const answer = await httpRequest(relay.origin + path);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text).error).toMatch(/http/);
    }
  });

  it.each(['/iptv-proxy/ftp/h/x', '/iptv-proxy/file//etc/passwd', '/iptv-proxy/http/', '/iptv-proxy/http/user@h/x'])('refuses the proxy path %s with 400', async (path) => {
    expect((await httpRequest(relay.origin + path)).status).toBe(400);
  });

  it('relays a proxy path to its target with the query', async () => {
    const { account } = provider;
    const host = provider.origin.replace('http://', '');
    const answer = await httpRequest(`${relay.origin}/iptv-proxy/http/${host}/player_api.php?username=${account.username}&password=${account.password}`);
    expect(JSON.parse(answer.text).user_info.auth).toBe(1);
  });

  it.each([
    ['localhost:5173', 200],
    ['127.0.0.1', 200],
    ['[::1]:5173', 200],
    ['tv.lan:5173', 200],
    ['evil.example', 403],
    ['evil.example:5173', 403],
    ['127.0.0.1.evil.example', 403],
    ['0.0.0.0:5173', 403],
    ['localhost.evil.example:80', 403],
  ])('answers Host %s with %i', async (host, status) => {
    expect((await httpRequest(`${relay.origin}/__iptv_ping`, { headers: { host } })).status).toBe(status);
  });

  it.each([
    ['http://localhost:4173', true],
    ['http://127.0.0.1:9999', true],
    ['http://tv.lan:8080', true],
    ['http://evil.example', false],
    ['http://localhost.evil.example', false],
    ['null', false],
  ])('sends CORS headers to %s: %s', async (origin, allowed) => {
    const answer = await httpRequest(relay.origin + streamOf(provider.urls.blob(10)), { headers: { origin } });
    expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    const preflight = await httpRequest(`${relay.origin}/__stream`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET' } });
    expect(preflight.status).toBe(allowed ? 204 : 403);
  });

  describe('cross-site requests', () => {
    const paths = () => {
      const target = provider.urls.blob(10);
      return [streamOf(target), resolveOf(target), `/__cors?${encodeURIComponent(target)}`, `/iptv-proxy/http/${provider.origin.replace('http://', '')}/blob?bytes=10`];
    };
    let closed: RelayHandle;
    beforeAll(async () => {
      closed = await startTestRelay();
    });
    afterAll(() => closed?.close());

    it.each([
      ['a foreign origin', { 'sec-fetch-site': 'cross-site', origin: 'http://evil.example' }, false, 403],
      ['an allowed origin', { 'sec-fetch-site': 'cross-site', origin: 'http://tv.lan:8080' }, false, 200],
      ['a loopback origin', { 'sec-fetch-site': 'cross-site', origin: 'http://localhost:4173' }, false, 200],
      ['no origin, the relay serving other origins', { 'sec-fetch-site': 'cross-site' }, false, 200],
      ['no origin, the relay serving loopback only', { 'sec-fetch-site': 'cross-site' }, true, 403],
      ['the app itself', { 'sec-fetch-site': 'same-origin' }, true, 200],
      ['another client (no label)', {}, true, 200],
    ])('%s: %i', async (_name, headers, loopbackOnly, status) => {
      const origin = loopbackOnly ? closed.origin : relay.origin;
      for (const path of paths()) expect((await httpRequest(origin + path, { headers })).status, path).toBe(status);
    });
  });

  it('masks credentials in every logged URL and cuts them to 120 characters', async () => {
    const { username, password } = provider.account;
    const target = `${provider.origin}/live/${username}/${password}/1000.ts`;
    await httpRequest(relay.origin + resolveOf(target));
    await httpRequest(`${relay.origin}/iptv-proxy/http/127.0.0.1:1/player_api.php?username=${username}&password=${password}&action=${'x'.repeat(200)}`);
    const lines = relay.logs.join('\n');
    expect(lines).toContain('***');
    expect(lines).not.toContain(password);
    const urls = relay.logs.flatMap((line) => line.split(' ').filter((word) => /^(\/|https?:)/.test(word)));
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url.replace(/:$/, '').length).toBeLessThanOrEqual(120);
  });

  it('answers malformed input with a 4xx and keeps serving', async () => {
    expect((await httpRequest(`${relay.origin}/__stream?url=%E0%A4%A`)).status).toBe(400);
    const raw = await new Promise<string>((resolve) => {
      const socket = connect(Number(new URL(relay.origin).port), '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
    });
    expect(raw).toMatch(/^HTTP\/1\.1 400/);
    expect((await httpRequest(`${relay.origin}/__iptv_ping`)).status).toBe(200);
  });
});
