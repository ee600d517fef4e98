import type { FacebookLoginStatus, FacebookPort } from '../ports';

/** A Facebook login component that reports the statuses a test gives it. */
export class FakeFacebook implements FacebookPort {
  status: FacebookLoginStatus = { status: 'unknown' };
  /** What a started login ends with. */
  loginResult: FacebookLoginStatus = { status: 'unknown' };
  readonly loginPermissions: string[][] = [];
  /** The "me" record; an Error makes the query fail. */
  meRecord: Record<string, unknown> | Error = {};

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    return this.status;
  }

  async login(permissions: string[]): Promise<FacebookLoginStatus> {
    this.loginPermissions.push(permissions);
    return this.loginResult;
  }

  async me(): Promise<Record<string, unknown>> {
    if (this.meRecord instanceof Error) throw this.meRecord;
    return this.meRecord;
  }

  async getAccessToken(): Promise<string> {
    return this.status.authResponse?.accessToken ?? '';
  }

  async logout(): Promise<void> {
    this.status = { status: 'unknown' };
  }
}
