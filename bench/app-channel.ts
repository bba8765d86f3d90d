// The app's channel signed in to a fresh simulator, for the benchmarks. The app's modules load
// through Vite so that the deployment settings resolve as in the build.
import { resolve } from 'node:path';
import { createServer as createViteServer } from 'vite';
import { startSim } from '../sim/server.ts';
import { sha1Hex } from '../sim/world.ts';

const REPO = resolve(import.meta.dirname, '..');

/**
 * Sorts a copy, so the caller's array keeps its order, which ratios paired by index rely on. An
 * even count gives the upper middle value: four values take index 2, the third smallest. An empty
 * array gives undefined.
 */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function openAppChannel(opts: { timeoutFor?: () => number } = {}) {
  // Port 0 lets the system pick a free port, so the address is known only from sim.url.
  const sim = await startSim({ port: 0, quiet: true });
  const vite = await createViteServer({
    configFile: resolve(REPO, 'vite.config.ts'),
    root: REPO,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  const load = (path: string) => vite.ssrLoadModule(path);
  const originalDebug = console.debug;
  // Muted for the whole process until close() puts the original back.
  console.debug = () => {};
  let channel: any;
  // Also runs when the set-up below fails, so the channel may not exist yet. The channel goes
  // first, while the simulator is still up.
  const close = async () => {
    console.debug = originalDebug;
    channel?.close();
    await vite.close();
    await sim.close();
  };
  try {
    const { setRemoteConfigs } = await load('/src/foundation/remote-state.ts');
    const { setHandle } = await load('/src/handles/handles.ts');
    const { TripState } = await load('/src/trip/trip-state.ts');
    const { ApiWebsocket } = await load('/src/backend/channel/api-websocket.ts');
    const { channelPorts } = await load('/src/app/channel-ports.ts');
    setRemoteConfigs({ configuration: { configs: { quonUrl: sim.url } } });
    setHandle('shell', {
      account: { login: 'sara@example.com', token: sha1Hex('Sara-2024!') },
      openErrorModal() {},
      logout() {},
      logger() {},
    });
    channel = new ApiWebsocket({
      state: new TripState({ connected: false }),
      ports: channelPorts(),
      loader: { open() {}, close() {} },
      ...(opts.timeoutFor ? { timeoutFor: opts.timeoutFor } : {}),
    });
    return { sim, load, setHandle, channel, close };
  } catch (error) {
    // The caller gets no close() when this throws, so Vite and the simulator are shut down here.
    await close();
    throw error;
  }
}
