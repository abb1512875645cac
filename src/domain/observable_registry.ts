import type { ObservableProperty } from './observable_property';
import type { ObservableUpdateMetadata } from './observable_update_metadata';

// biome-ignore lint/suspicious/noExplicitAny: a key is any class, whatever its constructor takes
type ValueType<T> = abstract new (...args: any[]) => T;

/** Which property publishes values of which list type; the list state holders subscribe to each. */
export class ObservableRegistry<M = ObservableUpdateMetadata> {
  private readonly _map = new Map<ValueType<unknown>, ObservableProperty<unknown, M>>();

  /** Maps the type to the property (a second add replaces the first); chains. */
  add<T>(type: ValueType<T>, property: ObservableProperty<T, M>): this {
    this._map.set(type, property as ObservableProperty<unknown, M>);
    return this;
  }

  get<T>(type: ValueType<T>): ObservableProperty<T, M> | undefined {
    return this._map.get(type) as ObservableProperty<T, M> | undefined;
  }

  /** In the order added. */
  entries(): [ValueType<unknown>, ObservableProperty<unknown, M>][] {
    return [...this._map.entries()];
  }

  get size(): number {
    return this._map.size;
  }
}
