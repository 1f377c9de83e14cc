import { createContext, createElement, useContext, type ReactNode } from 'react';

/** A class used as the key under which its holder is handed out. */
export type HolderType<T> = abstract new (...args: never[]) => T;

/** Builds a holder; it may ask the registry for the holders it depends on. */
export type HolderFactory<T> = (registry: HolderRegistry) => T;

/**
 * The shared state holders of the screen tree, handed out by type.
 *
 * Each holder is registered with a factory and created on its first `get`, exactly once; it
 * lives as long as the registry.
 *
 * ```ts
 * const registry = new HolderRegistry()
 *   .register(SupabaseService, () => new SupabaseService(client))
 *   .register(AuthViewModel, (r) => new AuthViewModel(r.get(SupabaseService)));
 * registry.get(AuthViewModel); // creates SupabaseService, then AuthViewModel
 * ```
 */
export class HolderRegistry {
  private readonly _factories = new Map<HolderType<unknown>, HolderFactory<unknown>>();
  private readonly _instances = new Map<HolderType<unknown>, unknown>();
  private readonly _creating = new Set<HolderType<unknown>>();

  /** Registers the factory for `type`; a type may be registered only once. */
  register<T>(type: HolderType<T>, factory: HolderFactory<T>): this {
    if (this._factories.has(type)) throw new Error(`${type.name} is already registered`);
    this._factories.set(type, factory);
    return this;
  }

  /** The types in registration order. */
  get registeredTypes(): HolderType<unknown>[] {
    return [...this._factories.keys()];
  }

  /** Whether the holder of `type` has been created yet. */
  isCreated(type: HolderType<unknown>): boolean {
    return this._instances.has(type);
  }

  /** The holder of `type`, created now if this is its first use. */
  get<T>(type: HolderType<T>): T {
    if (this._instances.has(type)) return this._instances.get(type) as T;
    const factory = this._factories.get(type);
    if (!factory) throw new Error(`${type.name} is not registered`);
    if (this._creating.has(type)) throw new Error(`${type.name} depends on itself`);
    this._creating.add(type);
    try {
      const instance = factory(this) as T;
      this._instances.set(type, instance);
      return instance;
    } finally {
      this._creating.delete(type);
    }
  }
}

const RegistryContext = createContext<HolderRegistry | null>(null);

/** Makes `registry` the source of `useHolder` for everything beneath it. */
export function HolderProvider(props: { registry: HolderRegistry; children?: ReactNode }) {
  return createElement(RegistryContext.Provider, { value: props.registry }, props.children);
}

/**
 * The shared holder of `type`, read without subscribing to its changes. Wrap it in
 * `useWatch` to redraw on its notifications.
 *
 * ```tsx
 * const auth = useHolder(AuthViewModel);
 * ```
 */
export function useHolder<T>(type: HolderType<T>): T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useHolder needs a HolderProvider above it');
  return registry.get(type);
}
