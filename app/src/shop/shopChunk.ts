// Everything of the shop that the first screen does not need, loaded as one piece: the store
// side of the purchase service and the three shop screens.
export { createStoreSession } from './storeSession';
export { OrderFailure } from './orders';
export { default as BuyCoinsPage } from './BuyCoinsPage.vue';
export { default as BuyBombsPage } from './BuyBombsPage.vue';
export { default as SellCoinsPage } from './SellCoinsPage.vue';
