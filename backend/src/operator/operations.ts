// The shape of the operator's operations, shared by the families that define them.
import type { Fields } from '../core/validate';

/** The parts of an operation's path named ":name" in its key, by name. */
export type PathParams = Record<string, string>;
type Operation = (fields: Fields, params: PathParams) => Promise<unknown> | unknown;
/** Operations by "METHOD /operator/path"; a path part ":name" stands for any one part. */
export type Operations = Record<string, Operation>;
