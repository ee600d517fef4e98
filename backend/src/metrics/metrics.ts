// The process's Prometheus metrics: one registry per process, with the figures an operator
// watches during a show beside Node's own (event loop, heap, handles, CPU). Every module records
// into the metric of its concern; GET /metrics on each of the process's servers reads them all.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export const registry = new Registry();
collectDefaultMetrics({ register: registry });

const registers = [registry];

// Most of these are waits a player feels: buckets from a millisecond to well past a question.
const WAIT_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 15];

/** Long polls held open in this process right now. */
export const heldPolls = new Gauge({
  name: 'korvanti_held_polls',
  help: 'Long polls held open in this process',
  registers,
});

/** From a channel message's arrival in this process to its write to the last held poll. */
export const fanOutSeconds = new Histogram({
  name: 'korvanti_fanout_seconds',
  help: 'Time from a channel message reaching this process to its write to the last held poll',
  buckets: WAIT_BUCKETS,
  registers,
});

/** How long one step of a live game (a question opened or closed, a result) takes the engine. */
export const engineStepSeconds = new Histogram({
  name: 'korvanti_engine_step_seconds',
  help: 'Time the engine spends on one step of a live game',
  buckets: WAIT_BUCKETS,
  registers,
});

/** How far behind its due time a step of a live game started. */
export const engineStepLatenessSeconds = new Histogram({
  name: 'korvanti_engine_step_lateness_seconds',
  help: 'Time between a live game step being due and the engine starting it',
  buckets: WAIT_BUCKETS,
  registers,
});

export const answersAccepted = new Counter({
  name: 'korvanti_answers_accepted_total',
  help: 'Answers to live game questions taken',
  registers,
});

/** Refused answers, labelled with the refusal the player got (tooLate, wrongRound, …). */
export const answersRefused = new Counter({
  name: 'korvanti_answers_refused_total',
  help: 'Answers to live game questions refused, by reason',
  labelNames: ['reason'] as const,
  registers,
});

/** How long a query waited for a free connection of the PostgreSQL pool. */
export const databasePoolWaitSeconds = new Histogram({
  name: 'korvanti_database_pool_wait_seconds',
  help: 'Time a query waited for a connection from the PostgreSQL pool',
  buckets: WAIT_BUCKETS,
  registers,
});

/** From a message's publish to Redis to its arrival in this process. */
export const redisLagSeconds = new Histogram({
  name: 'korvanti_redis_lag_seconds',
  help: 'Time from a channel message being published to Redis to it reaching this process',
  buckets: WAIT_BUCKETS,
  registers,
});
