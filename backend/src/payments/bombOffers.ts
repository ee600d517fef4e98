// What the bomb shop sells, priced in coins. An offer's id is what the client sends back to buy it.

export interface BombOffer {
  id: number;
  bombs: number;
  price: number;
}

export const BOMB_OFFERS: readonly BombOffer[] = [
  { id: 1, bombs: 1, price: 50 },
  { id: 2, bombs: 3, price: 120 },
  { id: 3, bombs: 10, price: 350 },
];

export function bombOffer(id: number): BombOffer | undefined {
  return BOMB_OFFERS.find((offer) => offer.id === id);
}
