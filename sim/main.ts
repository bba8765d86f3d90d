/*
 * Starts the simulator from environment settings, prints its address, and closes it on SIGINT or
 * SIGTERM, exiting with 1 if closing fails.
 */
import { startSim } from './server';

const port = Number(process.env.PORT ?? 8780);
const host = process.env.HOST ?? '127.0.0.1';

const sim = await startSim({ port, host, dataDir: process.env.SIM_DATA_DIR });
console.log(`Car club app and operator simulator on ${sim.url}/`);

const stop = () => {
  sim.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
