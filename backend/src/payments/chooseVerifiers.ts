// Which verifier answers for which store: the development store stands in for Google Play only
// while development is on; the App Store is always asked itself.
import { appStoreVerifier } from './appStore';
import { devStoreVerifier } from './devStore';
import { googlePlayVerifier, readServiceAccount } from './googlePlay';
import type { Settings } from '../settings/settings';
import type { Verifiers } from './verifier';

export type StoreSettings = Pick<
  Settings,
  'development' | 'devStoreSecret' | 'googlePlayKeyFile' | 'appleSharedSecret'
>;

export function storeVerifiers(settings: StoreSettings, devStoreSecret: string): Verifiers {
  const { googlePlayKeyFile: keyFile } = settings;
  return {
    android: settings.development
      ? devStoreVerifier(devStoreSecret)
      : googlePlayVerifier({
          account: keyFile === undefined ? undefined : readServiceAccount(keyFile),
        }),
    ios: appStoreVerifier({ sharedSecret: settings.appleSharedSecret }),
  };
}
