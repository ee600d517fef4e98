// Field readers for JSON bodies. Each throws BadRequest naming the field, which becomes
// HTTP 400 {"error":"badRequest"}.
import { HttpError } from './httpError';

export type Fields = Record<string, unknown>;
export type Check<T> = (value: unknown, name: string) => T;

export class BadRequest extends HttpError {
  constructor(message: string) {
    super(400, 'badRequest', message);
  }
}

/**
 * Lists and objects inside each other at most this deep. Nothing we take comes near it, and a
 * deeper value would overflow the stack of whatever walks it later (writing it out, comparing).
 */
export const MAX_JSON_DEPTH = 64;

/** JSON text from outside as its value; text that is no JSON, or nested too deep, is refused. */
export function parseJson(text: string): unknown {
  if (!nestedWithin(text, MAX_JSON_DEPTH)) {
    throw new BadRequest(`the body nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new BadRequest('the body is not JSON');
  }
}

export function parseJsonObject(body: Buffer): Fields {
  const value = parseJson(body.toString('utf8'));
  if (!isRecord(value)) throw new BadRequest('the body is not a JSON object');
  return value;
}

/** Whether brackets outside strings open at most maxDepth deep: one pass, before any parse. */
export function nestedWithin(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (inString) {
      if (code === BACKSLASH) at++;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN_LIST || code === OPEN_OBJECT) {
      if (++depth > maxDepth) return false;
    } else if (code === CLOSE_LIST || code === CLOSE_OBJECT) {
      depth--;
    }
  }
  return true;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

export function required<T>(fields: Fields, name: string, check: Check<T>): T {
  if (fields[name] === undefined) throw new BadRequest(`${name} is missing`);
  return check(fields[name], name);
}

/** Absent and null both mean "not given". */
export function optional<T>(fields: Fields, name: string, check: Check<T>): T | undefined {
  const value = fields[name];
  return value === undefined || value === null ? undefined : check(value, name);
}

export const text =
  (maxLength: number, minLength = 0): Check<string> =>
  (value, name) => {
    if (typeof value !== 'string') throw new BadRequest(`${name} must be text`);
    if (value.length < minLength || value.length > maxLength) {
      throw new BadRequest(`${name} must have ${minLength} to ${maxLength} characters`);
    }
    return value;
  };

/** Text without its leading and trailing blanks, which must leave something. */
export const trimmedText =
  (maxLength: number): Check<string> =>
  (value, name) => {
    const trimmed = text(maxLength)(value, name).trim();
    if (trimmed === '') throw new BadRequest(`${name} must not be empty`);
    return trimmed;
  };

export const integer =
  (min = 0, max = Number.MAX_SAFE_INTEGER): Check<number> =>
  (value, name) => {
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
      throw new BadRequest(`${name} must be a whole number from ${min} to ${max}`);
    }
    return value;
  };

export const boolean: Check<boolean> = (value, name) => {
  if (typeof value !== 'boolean') throw new BadRequest(`${name} must be true or false`);
  return value;
};

export const list =
  <T>(item: Check<T>, minItems: number, maxItems: number): Check<T[]> =>
  (value, name) => {
    if (!Array.isArray(value) || value.length < minItems || value.length > maxItems) {
      throw new BadRequest(`${name} must be a list of ${minItems} to ${maxItems} entries`);
    }
    return value.map((entry, index) => item(entry, `${name}[${index}]`));
  };

/** Any JSON value, passed on as it came (a message to relay, a logged part). */
export const anyJson: Check<unknown> = (value) => value;

export const record: Check<Fields> = (value, name) => {
  if (!isRecord(value)) throw new BadRequest(`${name} must be a JSON object`);
  return value;
};

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
