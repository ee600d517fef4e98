// The console's session travels in a cookie that scripts cannot read and foreign pages cannot
// send: HttpOnly, SameSite=Strict, only to the operator interface, Secure over HTTPS.
const NAME = 'korvanti_console';

export function sessionCookie(token: string, maxAgeS: number, secure: boolean): string {
  const parts = [`${NAME}=${token}`, 'Path=/operator', `Max-Age=${maxAgeS}`];
  parts.push('HttpOnly', 'SameSite=Strict');
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

export const endedSessionCookie = (secure: boolean) => sessionCookie('', 0, secure);

export function sessionTokenOf(header: string | undefined): string | undefined {
  for (const pair of (header ?? '').split(';')) {
    const [name, ...value] = pair.trim().split('=');
    const token = value.join('=');
    if (name === NAME && token !== '' && token.length <= 256) return token;
  }
  return undefined;
}
