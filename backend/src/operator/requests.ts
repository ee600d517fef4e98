// The shape of the operator's requests, which the families (players, support, messages, …)
// define and the operator plugin serves. Each has a name of its own: the audit log records it,
// and two families cannot both define one.
import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify';

/** Who makes a request: a signed-in operator, or a script that holds the shared secret. */
export type Actor =
  { kind: 'operator'; id: number; name: string; tokenHash: string } | { kind: 'script' };

export interface Input<Body, Params, Query> {
  body: Body;
  params: Params;
  query: Query;
  actor: Actor;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** What a change was done to, as the audit log keeps it. */
export interface Change {
  target: string;
  detail?: string;
}

export interface OperatorRequest<Body = unknown, Params = unknown, Query = unknown> {
  name: string;
  method: 'GET' | 'POST';
  /** Below /operator, like "/players/:id/block". */
  url: string;
  /** Every body, path and query is checked against its schema before the handler runs. */
  schema?: FastifySchema;
  /** Reachable without a credential: only signing in. */
  open?: boolean;
  /** Marks a change: once it has succeeded, the audit log gets a row for it. */
  audit?: (input: Input<Body, Params, Query>, answer: unknown) => Change;
  handle: (input: Input<Body, Params, Query>) => unknown;
}

/** Declares one request with the types its schema guarantees. */
export const defineRequest = <Body = unknown, Params = unknown, Query = unknown>(
  request: OperatorRequest<Body, Params, Query>,
): OperatorRequest => request as unknown as OperatorRequest;

/**
 * The requests of every family as one list. Two requests of the same name, or at the same
 * method and address, are a mistake that would let one silently replace the other: refused.
 */
export function joinFamilies(
  families: Readonly<Record<string, readonly OperatorRequest[]>>,
): OperatorRequest[] {
  const seen = new Map<string, string>();
  const claim = (key: string, family: string) => {
    const earlier = seen.get(key);
    if (earlier !== undefined) {
      throw new Error(`operator requests: ${key} is defined by both ${earlier} and ${family}`);
    }
    seen.set(key, family);
  };
  return Object.entries(families).flatMap(([family, requests]) =>
    requests.map((request) => {
      claim(`"${request.name}"`, family);
      claim(`${request.method} ${request.url}`, family);
      return request;
    }),
  );
}

/** Schema parts shared by many requests. */
export const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

export const PAGE_QUERY = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } },
} as const;

export interface Paged {
  page: number;
}

/** Every list of the operator interface comes in pages of this many. */
export const PAGE_SIZE = 25;

export const pageWindow = (page: number) => ({ limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE });

export const pageOf = <T>(items: T[], total: number, page: number) => ({
  items,
  total,
  page,
  pageSize: PAGE_SIZE,
});

export const isoTime = (unixSeconds: number) => new Date(unixSeconds * 1000).toISOString();
