// A record as a store operation edits it before writing it back: the same keys and types, writable
// all the way down.
export type Working<T> = T extends readonly (infer E)[]
  ? Working<E>[]
  : T extends object
    ? { -readonly [K in keyof T]: Working<T[K]> }
    : T;
