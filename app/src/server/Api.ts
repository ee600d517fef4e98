// The request envelope: every operation is one POST of {request, ...fields} to the API endpoint.
// No retry here; each caller handles its own failures and sets a time limit where a stalled
// network must not hold the player up.
import type { Constants } from '../core/config';
import { type HttpClient, RequestFailure, parseAnswer } from './HttpClient';

/** HTTP status of a failure; 0 when no answer came. */
export const failureStatus = (error: unknown): number =>
  error instanceof RequestFailure ? error.status : 0;

/** No HTTP answer at all, as opposed to an answer the client could not accept. */
export const isNoAnswer = (error: unknown): boolean =>
  error instanceof RequestFailure && error.kind === 'network';

/** A profile built without a server has empty addresses: like having no network. */
export const noServerFailure = (): RequestFailure =>
  new RequestFailure('network', 0, undefined, 'no server configured for this backend');

export class Api {
  constructor(
    private readonly http: HttpClient,
    private readonly constants: Constants,
  ) {}

  setVersionHeader(): void {
    this.http.setDefaultHeader('x-clientversion', this.constants.CLIENTVERSION);
  }

  /** Sends one operation; `parse` checks the answer, a mismatch fails as 'malformed'. */
  async send<T>(
    request: string,
    fields: Record<string, unknown>,
    parse: (body: unknown) => T,
    /** Past it the request is given up, failing as one without an answer. */
    timeoutMs?: number,
  ): Promise<T> {
    const url = this.constants.API.baseUrl;
    if (!url) throw noServerFailure();
    const body = await this.http.request('POST', url, { body: { request, ...fields }, timeoutMs });
    return parseAnswer(body, parse);
  }
}
