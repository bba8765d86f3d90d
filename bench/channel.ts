// Request/reply through the app's channel against a bare @stomp/stompjs client, both signed in to
// the same simulator over the same transport (SockJS as a WebSocket), writing the envelope the
// same way and ending each request the same way: its reply or error matched by request id and
// operation, or its own time-out, cleared by the reply. Batches alternate between the two: one request at a time, and 1,000 in flight.
// Printed as medians of the batches and the ratio app / bare client: the median of the ratios of
// batches run back to back, so that a machine that gets busier or quieter in between moves both.
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Client, type IMessage } from '@stomp/stompjs';
import SockJS from 'sockjs-client';
import { sha1Hex } from '../sim/world.ts';
import { median, openAppChannel } from './app-channel.ts';

const BATCHES = 40;
const WARM_UP = 3;
/** requests of a one-at-a-time batch */
const SEQUENTIAL = 100;
const IN_FLIGHT = 1000;
const LOGIN = 'sara@example.com';
const GOAL = 1.05;
/** the app's time-out of an ordinary request */
const TIMEOUT_MS = 20000;

// A full collection before each timed in-flight batch, so that neither side pays for the garbage
// the other left behind.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

type Encode = (wsid: string, type: string, subType: string, message?: Record<string, unknown>) => string;
type Ask = () => Promise<unknown>;

/** What anyone must do to talk to the backend: the same transport, envelope, reply matching and time-out. */
async function bareClient(baseUrl: string, encodeRequest: Encode) {
  let sock: { _transport?: { url?: string } } | undefined;
  const client = new Client({
    webSocketFactory: () => {
      sock = new SockJS(`${baseUrl}/backend/gs-guide-websocket`) as never;
      return sock as never;
    },
    connectHeaders: { login: LOGIN, passcode: sha1Hex('Sara-2024!') },
    reconnectDelay: 0,
    heartbeatIncoming: 0,
    heartbeatOutgoing: 0,
    debug: () => {},
  });
  await new Promise<void>((resolve, reject) => {
    client.onConnect = () => resolve();
    client.onStompError = (f) => reject(new Error(f.headers.message));
    client.activate();
  });
  const session = /wss?:\/\/.+\/.+\/(.+)\/websocket/.exec(sock?._transport?.url ?? '')?.[1];
  if (!session) throw new Error('the bare client is not on a WebSocket');
  // A request ends exactly once: with its reply, the server's error or, when nothing comes back
  // in time, a time-out cleared by the reply; as every request/reply client over STOMP must.
  interface Waiting {
    method: string;
    resolve: (result: unknown) => void;
    reject: (error: unknown) => void;
    timer?: ReturnType<typeof setTimeout>;
  }
  const pending = new Map<string, Waiting>();
  const timedOut = (wsid: string) => {
    const waiting = pending.get(wsid);
    if (!waiting) return;
    pending.delete(wsid);
    waiting.reject(new Error('TIMEOUT'));
  };
  const onFrame = (from: 'user' | 'carclub') => (m: IMessage) => {
    const frame = JSON.parse(m.body);
    if (from !== 'user' || typeof frame !== 'object' || frame === null) return;
    const waiting = pending.get(frame.wsid);
    if (!waiting || waiting.method !== `${frame.type}/${frame.subType}` || frame.reporting) return;
    pending.delete(frame.wsid);
    clearTimeout(waiting.timer);
    if (frame.error) waiting.reject(frame.processMessage ?? {});
    else waiting.resolve(frame.processMessage);
  };
  client.subscribe(`/secured/user/queue/specific-user-user${session}`, onFrame('user'));
  client.subscribe('/queue/carclub/KSR', onFrame('carclub'));
  const ask: Ask = () =>
    new Promise((resolve, reject) => {
      const wsid = crypto.randomUUID();
      const waiting: Waiting = { method: 'LOCATION/GET', resolve, reject };
      waiting.timer = setTimeout(timedOut, TIMEOUT_MS, wsid);
      pending.set(wsid, waiting);
      client.publish({
        destination: '/app/hello',
        headers: { priority: '9' },
        body: encodeRequest(wsid, 'LOCATION', 'GET', {}),
      });
    });
  return { ask, close: () => client.deactivate() };
}

/**
 * One request at a time, the two sides taking turns request by request; the median ms of each
 * side (a mean would let one collection of the garbage of the batch before decide).
 */
async function oneAtATime(app: Ask, bare: Ask): Promise<{ app: number; bare: number }> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < SEQUENTIAL; i++) {
    for (const side of i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app']) {
      const t0 = performance.now();
      await (side === 'app' ? app : bare)();
      (side === 'app' ? a : b).push(performance.now() - t0);
    }
  }
  return { app: median(a), bare: median(b) };
}

async function inFlight(ask: Ask): Promise<number> {
  const t0 = performance.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, ask));
  return performance.now() - t0;
}

function line(what: string, unit: string, app: number[], bare: number[]): number {
  const a = median(app);
  const b = median(bare);
  const ratio = median(app.map((v, i) => v / bare[i]));
  console.log(
    `channel ${what}: app ${a.toFixed(3)} ${unit}, bare stompjs client ${b.toFixed(3)} ${unit} (medians of ${app.length} batches); ratio ${ratio.toFixed(3)} (ratio of medians ${(a / b).toFixed(3)}; goal ≤ ${GOAL})`,
  );
  return ratio;
}

export async function runChannelBench(): Promise<{ sequential: number; inFlight: number }> {
  const app = await openAppChannel();
  const { channel, sim } = app;
  let bare: Awaited<ReturnType<typeof bareClient>> | undefined;
  try {
    const { encodeRequest } = await app.load('/src/backend/channel/wire.ts');
    const viaApp: Ask = () =>
      new Promise((ok, fail) =>
        channel.pubWithCallback(false, 'LOCATION', 'GET', {}, (result: unknown, error: unknown) =>
          error ? fail(new Error(String(error))) : ok(result),
        ),
      );
    await viaApp();
    bare = await bareClient(sim.url, encodeRequest);
    const viaBare = bare.ask;

    const results = {
      app: { seq: [] as number[], fly: [] as number[] },
      bare: { seq: [] as number[], fly: [] as number[] },
    };
    for (let b = 0; b < WARM_UP + BATCHES; b++) {
      const seq = await oneAtATime(viaApp, viaBare);
      // alternate which side goes first, so that neither always meets a warmer server
      const order = b % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const side of order) {
        collectGarbage();
        const fly = await inFlight(side === 'app' ? viaApp : viaBare);
        if (b >= WARM_UP) {
          results[side].seq.push(seq[side]);
          results[side].fly.push(fly);
        }
      }
    }
    const sequential = line('round trip, one at a time', 'ms', results.app.seq, results.bare.seq);
    const flying = line(`round trips, ${IN_FLIGHT} in flight`, 'ms', results.app.fly, results.bare.fly);
    return { sequential, inFlight: flying };
  } finally {
    await bare?.close();
    await app.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runChannelBench();
