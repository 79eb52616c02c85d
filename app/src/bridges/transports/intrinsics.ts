/**
 * The built-ins the page end of a bridge relies on, taken when this module is evaluated: in the
 * chromium shell that is inside the bridge's install script, before any page script runs. A
 * page shares the bridge's world there, so it may later replace `JSON`, a prototype's method or
 * an accessor; what was taken here is what the bridge keeps calling. Methods are called through
 * `Reflect.apply` as it was then, and the bridge's own lists and records have no prototype, so
 * nothing a page adds to `Object.prototype` or `Array.prototype` is looked up on them.
 */
const { apply } = Reflect;
const { create, assign, getOwnPropertyDescriptor, getPrototypeOf, setPrototypeOf, hasOwn, keys, freeze } = Object;

/** `method` as a function taking its receiver first. */
export function uncurry<T, A extends unknown[], R>(method: (this: T, ...args: A) => R): (self: T, ...args: A) => R {
  return (self, ...args) => apply<T, A, R>(method, self, args);
}

/** The getter of an accessor on `prototype`, as a function of the receiver. */
export function getterOf<T, R>(prototype: object, name: string | symbol): (self: T) => R {
  const getter = getOwnPropertyDescriptor(prototype, name)?.get;
  if (!getter) throw new TypeError(`no getter ${String(name)}`);
  return (self) => apply(getter, self, []) as R;
}

/** The setter of an accessor on `prototype`, as a function of the receiver and the value. */
export function setterOf<T, V>(prototype: object, name: string): (self: T, value: V) => void {
  const setter = getOwnPropertyDescriptor(prototype, name)?.set;
  if (!setter) throw new TypeError(`no setter ${name}`);
  return (self, value) => void apply(setter, self, [value]);
}

export const jsonParse: (text: string) => unknown = JSON.parse;
export const jsonStringify: (value: unknown) => string = JSON.stringify;
export const isArray = Array.isArray;
export const isView = ArrayBuffer.isView;
export { getPrototypeOf, hasOwn, keys };
export const ObjectPrototype: object = Object.prototype;
export const Bytes = Uint8Array;
export const ByteBuffer = ArrayBuffer;
export const BytesView = DataView;

/** A record without a prototype holding the fields. */
export function bare<T extends object>(fields: T): T {
  return assign(create(null) as T, fields);
}

/** An array without a prototype holding the items: still an array to `JSON.stringify` and `isArray`. */
export function bareArray<T>(items: ArrayLike<T> = []): T[] {
  const list: T[] = [];
  setPrototypeOf(list, null);
  for (let index = 0; index < items.length; index += 1) list[index] = items[index] as T;
  return list;
}

const typedArrayPrototype = getPrototypeOf(Uint8Array.prototype) as object;
export const byteLengthOf = getterOf<ArrayBufferView, number>(typedArrayPrototype, "byteLength");
export const byteOffsetOf = getterOf<ArrayBufferView, number>(typedArrayPrototype, "byteOffset");
export const bufferOf = getterOf<ArrayBufferView, ArrayBufferLike>(typedArrayPrototype, "buffer");
export const subarrayOf = uncurry(Uint8Array.prototype.subarray) as (self: Uint8Array, start?: number, end?: number) => Uint8Array;
export const sliceOf = uncurry(Uint8Array.prototype.slice) as (self: Uint8Array, start?: number, end?: number) => Uint8Array;
export const setBytes = uncurry(Uint8Array.prototype.set) as (self: Uint8Array, source: ArrayLike<number>, offset?: number) => void;
export const getUint32 = uncurry(DataView.prototype.getUint32);
export const setUint32 = uncurry(DataView.prototype.setUint32);

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();
const encode = uncurry(TextEncoder.prototype.encode);
const decode = uncurry(TextDecoder.prototype.decode) as (self: object, bytes: Uint8Array) => string;
export const encodeText = (text: string): Uint8Array => encode(textEncoder, text);
export const decodeText = (bytes: Uint8Array): string => decode(textDecoder, bytes);

const MapClass = Map;
const mapGet = uncurry(Map.prototype.get) as (self: Map<unknown, unknown>, key: unknown) => unknown;
const mapSet = uncurry(Map.prototype.set) as (self: Map<unknown, unknown>, key: unknown, value: unknown) => unknown;
const mapDelete = uncurry(Map.prototype.delete) as (self: Map<unknown, unknown>, key: unknown) => boolean;
const mapForEach = uncurry(Map.prototype.forEach) as (self: Map<unknown, unknown>, each: (value: unknown) => void) => void;
const mapClear = uncurry(Map.prototype.clear) as (self: Map<unknown, unknown>) => void;

/** A map used through the methods taken here, whatever a page does to `Map.prototype` later. */
export interface KeptMap<K, V> {
  get(key: K): V | undefined;
  set(key: K, value: V): void;
  delete(key: K): boolean;
  forEach(each: (value: V) => void): void;
  clear(): void;
}

export function keptMap<K, V>(): KeptMap<K, V> {
  const map = new MapClass<unknown, unknown>();
  return freeze(
    bare({
      get: (key: K) => mapGet(map, key) as V | undefined,
      set: (key: K, value: V) => void mapSet(map, key, value),
      delete: (key: K) => mapDelete(map, key),
      forEach: (each: (value: V) => void) => mapForEach(map, each as (value: unknown) => void),
      clear: () => mapClear(map),
    }),
  );
}
