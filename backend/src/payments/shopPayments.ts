// The payment endpoint ("/payment/android", "/payment/ios"), outside the request envelope: the
// client posts a store receipt with its session, and hears { ok } whether the coins are credited.
// While development is on, the development store's two endpoints stand for Google Play's servers.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { HttpError } from '../core/httpError';
import type { Log } from '../core/log';
import { bodyOf, sendJson } from '../http/app';
import { packageOf, packagesOf, type StoreName } from './catalogue';
import { devPurchase } from './devStore';
import { acceptReceipt } from './payin';
import { storeVerifiers, type StoreSettings } from './chooseVerifiers';
import { sessionOf } from '../http/session';
import type { Settings } from '../settings/settings';
import type { Storage } from '../storage/storage';
import { BadRequest, parseJsonObject, required, text, type Fields } from '../core/validate';

interface ShopEndpointDeps {
  store: Storage;
  log: Log;
  settings: StoreSettings & Pick<Settings, 'apiRequestsPerMinute'>;
}

type RateLimit = { max: number } | false;

const STORES: readonly StoreName[] = ['android', 'ios'];

export function registerShopEndpoints(app: FastifyInstance, deps: ShopEndpointDeps): void {
  const { store, log, settings } = deps;
  // The same limit per caller as the JSON API's.
  const rateLimit: RateLimit =
    settings.apiRequestsPerMinute > 0 ? { max: settings.apiRequestsPerMinute } : false;
  const devStoreSecret = settings.devStoreSecret ?? randomBytes(32).toString('base64url');
  const verifiers = storeVerifiers(settings, devStoreSecret);

  for (const storeName of STORES) {
    app.post(`/payment/${storeName}`, { config: { rateLimit } }, async (request, reply) => {
      const session = await sessionOf(store, request.headers);
      if (!session) throw new HttpError(401, 'Unauthorized');
      const result = await acceptReceipt(
        { store, log },
        storeName,
        verifiers[storeName],
        session.user,
        fieldsOf(bodyOf(request)),
      );
      // A store that could not be asked is no verdict on the receipt: the client keeps the
      // purchase open and posts it again.
      sendJson(reply, result === 'unavailable' ? 502 : 200, { ok: result === 'credited' });
    });
  }

  registerDevStore(app, { development: settings.development, secret: devStoreSecret, rateLimit });
}

/** The development store: both its endpoints answer 404 while development is off. */
function registerDevStore(
  app: FastifyInstance,
  options: { development: boolean; secret: string; rateLimit: RateLimit },
): void {
  const { development, secret, rateLimit } = options;
  const developmentOnly = () => {
    if (!development) throw new HttpError(404, 'notFound');
  };
  app.get('/dev/store/products', { config: { rateLimit } }, async (_request, reply) => {
    developmentOnly();
    sendJson(
      reply,
      200,
      packagesOf('android').map(({ productId, coins, price, currency }) => ({
        id: productId,
        title: `${coins} Coins`,
        description: `${coins} Coins für Korvanti`,
        price,
        currency,
      })),
    );
  });
  app.post('/dev/store/purchase', { config: { rateLimit } }, async (request, reply) => {
    developmentOnly();
    const fields = parseJsonObject(bodyOf(request));
    const productId = required(fields, 'productId', text(64, 1));
    const payload = required(fields, 'developerPayload', text(128));
    if (!packageOf('android', productId)) throw new HttpError(404, 'notFound');
    sendJson(reply, 200, devPurchase(secret, productId, payload, Date.now()));
  });
}

/** A body that is no JSON object is a malformed receipt like any other: no fields. */
function fieldsOf(body: Buffer): Fields {
  try {
    return parseJsonObject(body);
  } catch (error) {
    if (error instanceof BadRequest) return {};
    throw error;
  }
}
