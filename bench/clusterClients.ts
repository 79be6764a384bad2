// One load generator of the cluster section, in a process of its own:
//   node --import tsx bench/clusterClients.ts '<json: target, first, count, warmup, seconds>'
// signs its clients in, prints "ready", waits for a line on stdin, runs, and prints its result
// as one line of JSON.
import { createInterface } from 'node:readline';
import { runClients, signInClients, type Target } from './clusterMix.ts';

interface Job {
  target: Target;
  first: number;
  count: number;
  warmup: number;
  seconds: number;
}

const job = JSON.parse(process.argv[2] ?? '{}') as Job;
const clients = await signInClients(job.target, job.first, job.count);
process.stdout.write('ready\n');
const lines = createInterface({ input: process.stdin });
await new Promise<void>((resolve) => lines.once('line', () => resolve()));
lines.close();
const result = await runClients(job.target, clients, job.warmup, job.seconds);
process.stdout.write(`${JSON.stringify(result)}\n`);
