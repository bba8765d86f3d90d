// Benchmarks, each printing its figure against its yardstick as a ratio.
import { runChannelBench } from './channel.ts';
import { runMapBench } from './map.ts';
import { runQueueBench } from './queue.ts';
import { runReplayBench } from './replay.ts';
import { runStartupBench } from './startup.ts';

await runStartupBench();
await runQueueBench();
await runChannelBench();
await runReplayBench();
await runMapBench();
