// The coin packages each phone store sells. A product id is the store's own product id; the
// app shows the package picture named after it.

/** The app's package name (Android) and bundle id (iOS): a receipt for any other app is void. */
export const PACKAGE_NAME = 'com.korvanti.app';

export type StoreName = 'android' | 'ios';

/** The payment provider ids the client asks with: 8 is Google Play, 9 the App Store. */
export const PROVIDERS: Readonly<Record<number, StoreName>> = { 8: 'android', 9: 'ios' };

export interface CoinPackage {
  productId: string;
  coins: number;
  /** As the store shows it. */
  price: string;
  currency: string;
}

const euro = (productId: string, coins: number, price: string): CoinPackage => ({
  productId,
  coins,
  price,
  currency: 'EUR',
});

// The App Store sells in its price tiers, so its packages differ from Google Play's.
const PACKAGES: Readonly<Record<StoreName, readonly CoinPackage[]>> = {
  android: [
    euro('50_coins', 50, '0,99 €'),
    euro('250_coins', 250, '2,99 €'),
    euro('500_coins', 500, '4,99 €'),
    euro('1000_coins', 1000, '9,99 €'),
    euro('2900_coins', 2900, '24,99 €'),
    euro('6000_coins', 6000, '49,99 €'),
  ],
  ios: [
    euro('50_coins', 50, '0,99 €'),
    euro('400_coins', 400, '3,99 €'),
    euro('900_coins', 900, '7,99 €'),
    euro('1800_coins', 1800, '14,99 €'),
    euro('5000_coins', 5000, '39,99 €'),
  ],
};

/** The packages of a store, in the order the coin screen lists them. */
export function packagesOf(store: StoreName): readonly CoinPackage[] {
  return PACKAGES[store];
}

export function packageOf(store: StoreName, productId: string): CoinPackage | undefined {
  return PACKAGES[store].find((entry) => entry.productId === productId);
}
