// Benchmarks, each printing its figure against its yardstick as a ratio.
import { runChannelBench } from './channel.ts';
import { runMapBench } from './map.ts';
import { runQueueBench } from './queue.ts';
import { runReplayBench } from './replay.ts';
import { runSignInBench } from './sign-in.ts';
import { runStartupBench } from './startup.ts';
import { runTripsListBench } from './trips-list.ts';
import { runVehicleListBench } from './vehicle-list.ts';
import { runVekBench } from './vek.ts';

// Awaited one after the other, so that these benchmarks do not take processor time from each
// other. One that throws ends the run, and those after it do not start.
await runStartupBench();
await runSignInBench();
await runQueueBench();
await runChannelBench();
await runReplayBench();
await runMapBench();
await runTripsListBench();
await runVehicleListBench();
runVekBench();
