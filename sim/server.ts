import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { loadSettings, REPO_DIR } from './config';
import { CONTROL_PATH, type Control, createControl, handleControl } from './control';
import { CUSTOMER_PATH, handleCustomerApi } from './customer-api';
import { handlers } from './handlers';
import { applyCors, BodyTooLarge, sendJson, sendText } from './http-util';
import { handleAuthenticate } from './login';
import { handleMap, MAP_PATH } from './map';
import { handleRemoteConfig } from './remote-config';
import { startObjectStore } from './s3';
import { handleSqs } from './sqs';
import { makeLog, Records, Scripts, type SimState } from './state';
import { ENDPOINT, StompHub } from './stomp';
import { World } from './world';

export interface SimOptions {
  port?: number;
  host?: string;
  quiet?: boolean;
  /** the built app (default: dist/ of the repository) */
  distDir?: string;
  /** where the object store keeps its files (default: a temporary folder removed at close) */
  dataDir?: string;
}

export interface Sim {
  url: string;
  port: number;
  world: World;
  control: Control;
  close(): Promise<void>;
}

const AUTH_PATH = '/backend/authenticate';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

async function serveStatic(req: IncomingMessage, res: ServerResponse, distDir: string, pathname: string) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Method not allowed');
    return;
  }
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    sendText(res, 400, 'Bad path');
    return;
  }
  const root = resolve(distDir);
  let file = resolve(root, `.${normalize(`/${relative}`)}`);
  if (file !== root && !file.startsWith(root + sep)) {
    sendText(res, 404, 'Not found');
    return;
  }
  let info = await stat(file).catch(() => undefined);
  if (info?.isDirectory()) {
    file = join(file, 'index.html');
    info = await stat(file).catch(() => undefined);
  }
  if (!info?.isFile()) {
    if (pathname === '/')
      sendText(res, 503, 'The app is not built yet: run "npm run build" (npm start does it).');
    else sendText(res, 404, 'Not found');
    return;
  }
  res.writeHead(200, {
    'content-type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': String(info.size),
    'cache-control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=300',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}

const within = (path: string, base: string) => path === base || path.startsWith(`${base}/`);

export async function startSim(opts: SimOptions = {}): Promise<Sim> {
  const settings = loadSettings();
  const world = new World();
  const state: SimState = {
    world,
    settings,
    scripts: new Scripts(),
    records: new Records(),
    log: makeLog(opts.quiet === true),
  };
  const store = await startObjectStore(settings, state.log, opts.dataDir);
  const hub = new StompHub(state, handlers);
  const control = createControl(state, hub);
  const distDir = opts.distDir ?? resolve(REPO_DIR, 'dist');

  /** Backend paths: cross-origin rules, call records and scripted answers apply. */
  async function api(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    run: (call: ReturnType<Records['addHttp']>) => Promise<void>,
  ) {
    if (applyCors(req, res)) return;
    const call = state.records.addHttp({ at: Date.now(), method: req.method ?? '', path });
    res.on('finish', () => {
      call.status = res.statusCode;
    });
    const script = state.scripts.take(state.scripts.http, path);
    if (script?.delayMs) await new Promise((r) => setTimeout(r, script.delayMs));
    if (script?.drop) {
      req.socket.destroy();
      return;
    }
    if (script?.status) {
      req.resume();
      sendJson(res, script.status, script.body ?? {});
      return;
    }
    await run(call);
  }

  async function route(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    const path = url.pathname;
    if (within(path, CONTROL_PATH)) return handleControl(req, res, control, state.log);
    if (within(path, ENDPOINT)) return; // the transport's own handlers answer these
    if (path === AUTH_PATH) return api(req, res, path, (call) => handleAuthenticate(req, res, state, call));
    if (within(path, CUSTOMER_PATH)) {
      return api(req, res, path, (call) =>
        handleCustomerApi(req, res, state, call, path.slice(CUSTOMER_PATH.length)),
      );
    }
    if (within(path, settings.rcPath)) {
      return api(req, res, path, (call) =>
        handleRemoteConfig(req, res, state, call, path.slice(settings.rcPath.length)),
      );
    }
    if (within(path, MAP_PATH)) return handleMap(req, res, path, api);
    if (path === settings.sqsQueuePath)
      return api(req, res, path, (call) => handleSqs(req, res, state, call));
    if (within(path, settings.s3Path)) {
      const inner = (req.url ?? '/').slice(settings.s3Path.length) || '/';
      return api(req, res, path, () => store.handle(req, res, inner));
    }
    return serveStatic(req, res, distDir, path);
  }

  const server = createServer((req, res) => {
    route(req, res).catch((err: unknown) => {
      state.log(`${req.method} ${req.url}: ${(err as Error).stack ?? String(err)}`);
      if (res.headersSent) res.destroy();
      else if (err instanceof BodyTooLarge) sendJson(res, 413, { error: 'request too large' });
      else sendJson(res, 500, { error: 'internal error' });
    });
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  hub.install(server);

  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    world,
    control,
    close() {
      closing ??= (async () => {
        hub.closeAll();
        await new Promise<void>((r) => {
          server.close(() => r());
          server.closeAllConnections();
        });
        await store.close();
      })();
      return closing;
    },
  };
}
