// The service's timed jobs: a buyer's turn in a box queue runs out on its own (the box's watchers
// hear of the next buyer), and the stand-in for Steam's side moves retrievals on. Of the processes
// serving one address, the one holding a job's lease runs it; a single process always does.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { unixNow } from '../db/database.ts';
import { advanceRetrievals } from '../domain/locker/locker.ts';
import { settleTurns } from '../routes/blind.ts';
import { PLUGIN } from './names.ts';

export const QUEUE_TICK_MS = 1000;
export const QUEUE_TICK_LEASE = 'blind-queue-turns';
export const RETRIEVAL_STEP_LEASE = 'retrieval-steps';

export interface TimedJobsOptions {
  /** Seconds between the retrieval stand-in's steps; 0 never runs it. */
  retrieveStepSeconds: number;
}

interface TimedJob {
  lease: string;
  everyMs: number;
  run(app: FastifyInstance): Promise<unknown>;
  /** the log line of a failed run */
  failure: string;
}

function startJob(app: FastifyInstance, job: TimedJob): void {
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    const held = app.lease(job.lease);
    const runOnce = async () => {
      if (!held.held) return;
      try {
        await job.run(app);
      } catch (err) {
        app.log.error({ err }, job.failure);
      }
    };
    timer = setInterval(() => void runOnce(), job.everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

const timedJobsPlugin = fp<TimedJobsOptions>(
  async (app, { retrieveStepSeconds }) => {
    startJob(app, {
      lease: QUEUE_TICK_LEASE,
      everyMs: QUEUE_TICK_MS,
      run: (service) => settleTurns(service, Date.now()),
      failure: 'queue tick failed',
    });
    if (retrieveStepSeconds > 0) {
      startJob(app, {
        lease: RETRIEVAL_STEP_LEASE,
        everyMs: retrieveStepSeconds * 1000,
        run: (service) => advanceRetrievals(service.db, service.repos.locker, unixNow(), retrieveStepSeconds),
        failure: 'retrieval stand-in step failed',
      });
    }
  },
  { name: PLUGIN.timedJobs, fastify: '5.x', dependencies: [PLUGIN.db, PLUGIN.redis, PLUGIN.realtime] },
);

export default timedJobsPlugin;
