// Where the command-line tools find the running backend's operator interface: its API port on
// loopback, and the secret from the setting or the data dir.
import { operatorSecretFile, readOperatorSecret } from '../security/operatorSecret';
import { readSettings } from '../settings/settings';

export interface OperatorAccess {
  /** The API port's origin, like "http://127.0.0.1:8080". */
  base: string;
  secret: string;
}

export function localOperatorAccess(): OperatorAccess {
  const settings = readSettings();
  const secret =
    settings.operatorSecret ?? readOperatorSecret(operatorSecretFile(settings.dataDir));
  if (secret === undefined) throw new Error(`no operator secret in ${settings.dataDir}`);
  const host = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host;
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${settings.apiPort}`;
  return { base, secret };
}
