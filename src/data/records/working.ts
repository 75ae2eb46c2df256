// A record as a store operation edits it before writing it back: the same keys and types, writable
// all the way down.
export type Working<T> = T extends readonly (infer E)[]
  ? Working<E>[]
  : T extends object
    ? { -readonly [K in keyof T]: Working<T[K]> }
    : T;

/**
 * A record's defaults, before what a caller sends: some of its keys with their types, and the keys in
 * `Unset` null until the caller gives them (the operation then refuses them when still missing).
 */
export type Defaults<T, Unset extends keyof T = never> = {
  [K in keyof T]?: K extends Unset ? Working<T[K]> | null : Working<T[K]>;
};
