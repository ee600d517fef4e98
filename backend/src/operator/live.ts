// The running games as the console watches them: a long poll of its own on the summaries the
// engine publishes (one per game per step and per second, never per answer), each answer with
// this process's fan-out figures from its metrics.
import type { ChannelHub } from '../channels/hub';
import { OPERATOR_LIVE_KEY } from '../channels/keys';
import { answersRefused, fanOutSeconds, heldPolls } from '../metrics/metrics';
import { defineRequest } from './requests';

/** Well inside the API server's request timeout, whatever the channels' hold time. */
export const LIVE_HOLD_MS = 10_000;

/** The fan-out as this process's metrics have it since it started. */
export async function fanOutHealth() {
  const [held, fanOut, refused] = await Promise.all([
    heldPolls.get(),
    fanOutSeconds.get(),
    answersRefused.get(),
  ]);
  const figure = (name: string) =>
    fanOut.values.find((value) => value.metricName === `korvanti_fanout_seconds_${name}`)?.value ??
    0;
  const count = figure('count');
  // The slowest fan-out lies at or below the first bucket that holds every one of them.
  const slowest = fanOut.values.find(
    (value) =>
      value.metricName === 'korvanti_fanout_seconds_bucket' &&
      value.value === count &&
      value.labels.le !== '+Inf',
  )?.labels.le;
  return {
    heldPolls: held.values[0]?.value ?? 0,
    fanOuts: count,
    meanToLastMs: count > 0 ? Math.round((figure('sum') / count) * 1000) : null,
    slowestToLastMs: count > 0 && slowest !== undefined ? Number(slowest) * 1000 : null,
    refused: Object.fromEntries(
      refused.values.map((value) => [String(value.labels.reason), value.value]),
    ),
  };
}

export function liveRequests(hub: ChannelHub) {
  return [
    defineRequest<unknown, unknown, { token: string }>({
      name: 'live',
      method: 'GET',
      url: '/live',
      schema: {
        querystring: {
          type: 'object',
          properties: { token: { type: 'string', maxLength: 64, default: '0' } },
        },
      },
      // Answers with news or, after LIVE_HOLD_MS, with none; the console asks again from the
      // token it is given. The first poll ("0") answers at once with the current token.
      handle: async ({ query: { token }, reply }) => {
        const abort = new AbortController();
        const timer = setTimeout(() => abort.abort(), LIVE_HOLD_MS);
        reply.raw.on('close', () => abort.abort());
        let summaries: unknown[] = [];
        let next = token;
        try {
          [summaries, next] = await hub.poll(OPERATOR_LIVE_KEY, token, abort.signal);
        } catch (error) {
          if (!abort.signal.aborted) throw error;
        } finally {
          clearTimeout(timer);
        }
        return { summaries: latestPerGame(summaries), token: next, health: await fanOutHealth() };
      },
    }),
  ];
}

/** Of many summaries of one game, only the newest matters. */
function latestPerGame(summaries: unknown[]): unknown[] {
  const latest = new Map<unknown, unknown>();
  for (const summary of summaries) latest.set((summary as { gameId: unknown }).gameId, summary);
  return [...latest.values()];
}
