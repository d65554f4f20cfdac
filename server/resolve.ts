// `/__resolve`: where a provider address ends up after its redirects. Only
// headers are read; the final body is dropped unread.
import type { ServerResponse } from 'node:http';
import { sendError, sendJson } from './http-reply.ts';
import { CLIENT_GONE_STATUS, isUpstreamError, openUpstream } from './upstream.ts';

export async function resolveTarget(
  res: ServerResponse,
  target: URL,
  timeoutMs: number,
  headers: Record<string, string>,
): Promise<number> {
  try {
    const { response, finalUrl } = await openUpstream(target, { method: 'GET', headersTimeoutMs: timeoutMs });
    response.destroy();
    sendJson(res, 200, { finalUrl: finalUrl.href, url: finalUrl.href, status: response.statusCode ?? 0 }, headers);
    return 200;
  } catch (error) {
    const status = isUpstreamError(error) && error.status !== CLIENT_GONE_STATUS ? error.status : 502;
    sendError(res, status, error instanceof Error ? error.message : 'Resolve failed', headers);
    return status;
  }
}
