// Request/reply through the messaging channel against a bare SockJS echo, in the same run:
// one request at a time, and 100 at once. Printed as ratios (channel / bare socket).
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import sockjs from 'sockjs';
import SockJS from 'sockjs-client';
import { median, openAppChannel } from './app-channel.ts';

const SEQUENTIAL = 300;
const CONCURRENT = 100;
const BATCHES = 10;

/** A SockJS endpoint that sends every message straight back. */
async function startEcho() {
  const server = createHttpServer();
  const endpoint = sockjs.createServer({ prefix: '/echo', log: () => {} });
  endpoint.on('connection', (conn) => conn?.on('data', (data: string) => conn.write(data)));
  endpoint.installHandlers(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/echo`,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

async function bareSocket(url: string, payload: string) {
  const sock = new SockJS(url, null, { transports: ['websocket'] });
  await new Promise<void>((r, j) => {
    sock.onopen = () => r();
    sock.onclose = () => j(new Error('echo socket closed'));
  });
  const waiting: Array<() => void> = [];
  sock.onmessage = () => waiting.shift()?.();
  return {
    ask: () =>
      new Promise<void>((r) => {
        waiting.push(r);
        sock.send(payload);
      }),
    close: () => sock.close(),
  };
}

async function measure(ask: () => Promise<unknown>) {
  for (let i = 0; i < 30; i++) await ask();
  const sequential: number[] = [];
  for (let i = 0; i < SEQUENTIAL; i++) {
    const t0 = performance.now();
    await ask();
    sequential.push(performance.now() - t0);
  }
  const concurrent: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const t0 = performance.now();
    await Promise.all(Array.from({ length: CONCURRENT }, ask));
    concurrent.push(performance.now() - t0);
  }
  return { sequential: median(sequential), concurrent: median(concurrent) };
}

export async function runChannelBench(): Promise<void> {
  const echo = await startEcho();
  const app = await openAppChannel({
    // replies come within milliseconds; a short time-out only lets the process end sooner
    timeoutFor: () => 2000,
  });
  const { channel } = app;
  let bare: Awaited<ReturnType<typeof bareSocket>> | undefined;
  try {
    const { encodeRequest } = await app.load('/src/backend/wire.ts');
    const request = () =>
      new Promise((ok, fail) =>
        channel.pubWithCallback(false, 'LOCATION', 'GET', {}, (result: unknown, error: unknown) =>
          error ? fail(new Error(String(error))) : ok(result),
        ),
      );
    await request();
    bare = await bareSocket(
      echo.url,
      encodeRequest('00000000-0000-4000-8000-000000000000', 'LOCATION', 'GET', {}),
    );

    const viaChannel = await measure(request);
    const viaSocket = await measure(bare.ask);
    console.log(
      `channel round trip, one at a time: ${viaChannel.sequential.toFixed(3)} ms, bare socket ${viaSocket.sequential.toFixed(3)} ms (median of ${SEQUENTIAL}); ratio ${(viaChannel.sequential / viaSocket.sequential).toFixed(2)}`,
    );
    console.log(
      `channel round trips, ${CONCURRENT} at once: ${viaChannel.concurrent.toFixed(1)} ms, bare socket ${viaSocket.concurrent.toFixed(1)} ms (median of ${BATCHES}); ratio ${(viaChannel.concurrent / viaSocket.concurrent).toFixed(2)}`,
    );
  } finally {
    bare?.close();
    await echo.close();
    await app.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runChannelBench();
