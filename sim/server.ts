/*
 * Runs the simulator behind one HTTP server: startSim builds the world, the shared state, the
 * object store, the message hub and the control object, then route hands each request to a handler
 * chosen by its path. Backend paths pass through api, which applies cross-origin rules, a call
 * record and any scripted answer before the handler runs. What matches no prefix falls to the
 * built app's files. Handlers and control share one state object, which is how a test steers what
 * a backend call answers.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import compression from 'compression';
import sirv from 'sirv';
import { CARD_PROVIDER_PATH, handleCardProvider } from './card-provider';
import { loadSettings, REPO_DIR } from './config';
import { CONTROL_PATH, type Control, createControl, handleControl } from './control';
import { CUSTOMER_PATH, handleCustomerApi } from './customer-api';
import { handlePaymentGateway, PAYMENT_GATEWAY_PATH } from './gateway';
import { handlers } from './handlers';
import { applyCors, BodyTooLarge, sendJson, sendText } from './http-util';
import { handleIdentityGateway, identityGatewayBase, identityGatewayPath } from './identity-gateway';
import { handleInvoice, INVOICES_PATH } from './invoices';
import { handleAuthenticate } from './login';
import { handleMap, MAP_PATH } from './map';
import { handleMedia, MEDIA_PATH } from './media';
import { handleRemoteConfig } from './remote-config';
import { startObjectStore } from './s3';
import { handleSqs } from './sqs';
import { makeLog, Records, Scripts, type SimState } from './state';
import { ENDPOINT, StompHub } from './stomp';
import { handleVirtualKeySdk, OTA_SDK_PATH } from './virtual-vehicle';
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

/**
 * A running simulator. url holds the port really bound, and world is the live object the handlers
 * work on, so a change made to it shows in later answers.
 */
export interface Sim {
  url: string;
  port: number;
  world: World;
  control: Control;
  /** where the object store keeps its buckets, one folder each */
  storeDirectory: string;
  close(): Promise<void>;
}

const AUTH_PATH = '/backend/authenticate';

/** The built app's files; read at each request, so a rebuild shows without a restart. */
function staticFiles(distDir: string) {
  const serve = sirv(distDir, {
    dev: true,
    etag: true,
    // The root gets here when the folder has no index page, which is read as a missing build.
    onNoMatch: (req, res) => {
      const path = new URL(req.url ?? '/', 'http://sim.invalid').pathname;
      if (path === '/')
        sendText(res, 503, 'The app is not built yet: run "npm run build" (npm start does it).');
      else sendText(res, 404, 'Not found');
    },
  });
  // Text goes out gzipped, as a web server would send it, so timings on a slow network are real.
  const gzip = compression({ threshold: 0 });
  return (req: IncomingMessage, res: ServerResponse) => {
    // compression wraps the response before sirv writes to it; with threshold 0 it takes short
    // files too.
    if (req.method !== 'GET' && req.method !== 'HEAD') sendText(res, 405, 'Method not allowed');
    else gzip(req as never, res as never, () => serve(req, res));
  };
}

/**
 * The added slash keeps neighbours apart: with base /s3, both /s3 and /s3/a match but /s3x does
 * not.
 */
const within = (path: string, base: string) => path === base || path.startsWith(`${base}/`);

/**
 * The store and the hub are ready before the server listens, so the first request finds them.
 * Rejects when the address cannot be bound.
 */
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
  const serveStatic = staticFiles(distDir);
  const identityPath = identityGatewayPath();
  const identityBase = identityGatewayBase(identityPath);

  /** Backend paths: cross-origin rules, call records and scripted answers apply. */
  async function api(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    run: (call: ReturnType<Records['addHttp']>) => Promise<void>,
  ) {
    // True means the request has been answered already, as a preflight is; it then leaves no
    // record and uses up no script.
    if (applyCors(req, res)) return;
    const call = state.records.addHttp({ at: Date.now(), method: req.method ?? '', path });
    res.on('finish', () => {
      call.status = res.statusCode;
    });
    // The wait comes first and combines with the rest: delayMs alone slows the real answer, while
    // with drop or status the handler does not run.
    const script = state.scripts.take(state.scripts.http, path);
    if (script?.delayMs) await new Promise((r) => setTimeout(r, script.delayMs));
    if (script?.drop) {
      req.socket.destroy();
      return;
    }
    if (script?.status) {
      // Nobody will read the body now, so it is drained to leave the connection usable.
      req.resume();
      sendJson(res, script.status, script.body ?? {});
      return;
    }
    await run(call);
  }

  async function route(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    const path = url.pathname;
    // Control stays outside api, so a scripted failure cannot hit the calls that set up scripts.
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
    // handleMap gets api itself and can choose which of its answers go through it.
    if (within(path, MAP_PATH)) return handleMap(req, res, path, api);
    if (within(path, MEDIA_PATH)) return handleMedia(req, res, path);
    if (within(path, PAYMENT_GATEWAY_PATH)) return handlePaymentGateway(req, res, state, hub);
    if (within(path, INVOICES_PATH)) return api(req, res, path, () => handleInvoice(req, res, state, path));
    if (within(path, identityBase)) return handleIdentityGateway(req, res, state, identityPath);
    if (within(path, CARD_PROVIDER_PATH)) return handleCardProvider(req, res, state);
    if (within(path, OTA_SDK_PATH)) {
      // The extra 1 skips the slash; the bare path gives an empty operation.
      const operation = path.slice(OTA_SDK_PATH.length + 1);
      return api(req, res, path, () => handleVirtualKeySdk(req, res, control.virtualVehicles, operation));
    }
    if (path === settings.sqsQueuePath)
      return api(req, res, path, (call) => handleSqs(req, res, state, call));
    if (within(path, settings.s3Path)) {
      // Cut from the raw URL because path has lost the query: /s3/b/k.png?x=1 gives /b/k.png?x=1,
      // and the bare prefix gives /.
      const inner = (req.url ?? '/').slice(settings.s3Path.length) || '/';
      return api(req, res, path, async () => {
        // Applies to PUT alone, after any script api has taken. The rule is read here, not taken
        // off, so it can serve several uploads.
        const rule = req.method === 'PUT' ? state.scripts.uploads : undefined;
        if (rule?.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
        if (rule?.status) {
          req.resume();
          res.writeHead(rule.status, { 'content-type': 'application/xml' });
          res.end(
            '<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code><Message>Access Denied</Message></Error>',
          );
          return;
        }
        await store.handle(req, res, inner);
      });
    }
    return serveStatic(req, res);
  }

  const server = createServer((req, res) => {
    // route is async, so its failures arrive as rejections; without this catch the client would
    // wait for an answer that never comes.
    route(req, res).catch((err: unknown) => {
      // the path only: a query may hold a gateway's account token
      const path = new URL(req.url ?? '/', 'http://sim.invalid').pathname;
      state.log(`${req.method} ${path}: ${(err as Error).stack ?? String(err)}`);
      // Once headers are out the status cannot change, so the connection is cut to show that the
      // answer is incomplete.
      if (res.headersSent) res.destroy();
      else if (err instanceof BodyTooLarge) sendJson(res, 413, { error: 'request too large' });
      else sendJson(res, 500, { error: 'internal error' });
    });
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  hub.install(server);

  const host = opts.host ?? '127.0.0.1';
  // The error listener covers the start alone: a port in use rejects the promise, and after that
  // it is removed so that it does not swallow a later error.
  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  const { port } = server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL: ::1 becomes [::1].
  const shownHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    world,
    control,
    storeDirectory: store.directory,
    close() {
      // The first call's promise is kept, so repeated calls wait for the same shutdown. The store
      // closes last because requests still running may use it.
      closing ??= (async () => {
        hub.closeAll();
        // server.close waits for open connections; closeAllConnections ends them so that its
        // callback can run.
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
