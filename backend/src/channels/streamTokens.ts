// Time tokens of the channels kept in Redis streams, in the form the in-memory hub hands out:
// "<epoch>.<digits>". The epoch names the Redis data set (kept in Redis itself, so it survives a
// restart with its data and changes when the data is lost); the digits are the stream entry id
// "<ms>-<seq>" written as the ms followed by seq in six digits, so a token keeps its place in
// the stream whichever channel server reads it. "0-0", before every entry, is written "0".

/** A stream entry id, "<ms>-<seq>". */
export type StreamId = string;

export const STREAM_START: StreamId = '0-0';

const SEQ_DIGITS = 6;
const TOKEN_PATTERN = /^([0-9a-f]{8})\.(0|[1-9]\d{6,26})$/;

export function tokenOf(epoch: string, id: StreamId): string {
  if (id === STREAM_START) return `${epoch}.0`;
  const [ms, seq] = id.split('-') as [string, string];
  if (seq.length > SEQ_DIGITS) throw new Error(`stream id ${id} has no token`);
  return `${epoch}.${ms}${seq.padStart(SEQ_DIGITS, '0')}`;
}

/** The stream position a token stands for, or undefined for "0", garbage and other epochs. */
export function positionOf(epoch: string, token: string): StreamId | undefined {
  const match = TOKEN_PATTERN.exec(token);
  if (!match || match[1] !== epoch) return undefined;
  const digits = match[2]!;
  if (digits === '0') return STREAM_START;
  return `${digits.slice(0, -SEQ_DIGITS)}-${Number(digits.slice(-SEQ_DIGITS))}`;
}

/** Orders stream ids as Redis does: by ms, then by seq. */
export function compareIds(a: StreamId, b: StreamId): number {
  const [aMs, aSeq] = a.split('-').map(BigInt) as [bigint, bigint];
  const [bMs, bSeq] = b.split('-').map(BigInt) as [bigint, bigint];
  if (aMs !== bMs) return aMs < bMs ? -1 : 1;
  return aSeq === bSeq ? 0 : aSeq < bSeq ? -1 : 1;
}
