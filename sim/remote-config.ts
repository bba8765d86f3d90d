/*
 * Answers an app's configuration calls: a POST with the right key and a JSON record naming app and
 * version gets the whole configuration or just its id, depending on the path. Method, key, path
 * and body are checked in that order and the first failure ends the request, so a caller without
 * the key does not learn which paths or versions exist.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isRecord, parseJson, readBody, sendJson } from './http-util';
import type { HttpCall, SimState } from './state';

/**
 * timingSafeEqual throws on buffers of unequal length, hence the length test first. An empty
 * expected key matches nothing.
 */
function keyMatches(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string' || !expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The remote-configuration service: one configuration per app name and version. */
export async function handleRemoteConfig(
  req: IncomingMessage,
  res: ServerResponse,
  state: SimState,
  call: HttpCall,
  path: string,
): Promise<void> {
  if (req.method !== 'POST') {
    sendJson(res, 405, { message: 'Method not allowed' }, { allow: 'POST' });
    return;
  }
  if (!keyMatches(req.headers['x-api-key'], state.settings.rcKey)) {
    sendJson(res, 403, { message: 'Forbidden' });
    return;
  }
  if (path !== '/getRemoteConfigsLastVersion' && path !== '/getRemoteConfigs') {
    sendJson(res, 404, { message: 'Not found' });
    return;
  }
  const body = parseJson(await readBody(req));
  if (!isRecord(body)) {
    sendJson(res, 400, { message: 'a JSON body {app_name, app_version} is expected' });
    return;
  }
  call.body = body;
  const conf = state.world.remoteConfig(body.app_name, body.app_version);
  if (!conf) {
    sendJson(res, 404, { message: 'No configuration for this app version' });
    return;
  }
  if (path === '/getRemoteConfigsLastVersion')
    sendJson(res, 200, { app_configuration_id: conf.app_configuration_id });
  else sendJson(res, 200, conf);
}
