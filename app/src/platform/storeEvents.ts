// The product notices of a store port: handlers for every product and once-handlers for one
// product id. The store adapters raise them; the purchase service listens.
import type { StoreProduct, StoreProductEvent, StoreProductHandler } from './ports';

interface OnceHandler {
  id: string;
  event: StoreProductEvent;
  handler: StoreProductHandler;
}

export class StoreEvents {
  private readonly always: Array<{ event: StoreProductEvent; handler: StoreProductHandler }> = [];
  private onces: OnceHandler[] = [];

  when(event: StoreProductEvent, handler: StoreProductHandler): void {
    this.always.push({ event, handler });
  }

  once(id: string, event: StoreProductEvent, handler: StoreProductHandler): () => void {
    const entry: OnceHandler = { id, event, handler };
    this.onces.push(entry);
    return () => void (this.onces = this.onces.filter((other) => other !== entry));
  }

  raise(event: StoreProductEvent, product: StoreProduct): void {
    const due = this.onces.filter((entry) => entry.event === event && entry.id === product.id);
    this.onces = this.onces.filter((entry) => !due.includes(entry));
    const handlers = [
      ...this.always.filter((entry) => entry.event === event).map((entry) => entry.handler),
      ...due.map((entry) => entry.handler),
    ];
    handlers.forEach((handler) => handler(product));
  }
}
