/** What the registry needs of a store: its id. Every store kind has one. */
export interface IdentifiedStore {
  readonly storeId: string;
}

type StoreClass<S> = abstract new (...args: never[]) => S;

/** The one place where the application's stores are found by store id. */
export class StoreRegistry {
  private readonly stores = new Map<string, IdentifiedStore>();

  /** Registers a store under its id; a second, different store under the same id is refused. */
  register<S extends IdentifiedStore>(store: S): S {
    const held = this.stores.get(store.storeId);
    if (held && held !== store)
      throw new Error(`A store is already registered under the id "${store.storeId}"`);
    this.stores.set(store.storeId, store);
    return store;
  }

  unregister(storeId: string): void {
    this.stores.delete(storeId);
  }

  /** The store with that id, or undefined. */
  lookup(storeId: string): IdentifiedStore | undefined {
    return this.stores.get(storeId);
  }

  has(storeId: string): boolean {
    return this.stores.has(storeId);
  }

  /** The store with that id (of the given class when one is named); throws when there is none. */
  get<S extends IdentifiedStore = IdentifiedStore>(storeId: string, kind?: StoreClass<S>): S {
    const store = this.stores.get(storeId);
    if (!store) throw new Error(`No store is registered under the id "${storeId}"`);
    if (kind && !(store instanceof kind)) {
      throw new Error(`The store "${storeId}" is not a ${kind.name}`);
    }
    return store as S;
  }

  /** Every registered store, in the order registered. */
  all(): IdentifiedStore[] {
    return [...this.stores.values()];
  }

  /** Forgets every store (at a restart). */
  clear(): void {
    this.stores.clear();
  }
}
