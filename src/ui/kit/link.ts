// A link lets one feature open another's screen without importing it: the app's root sets each link
// once, before any screen shows, so folders import one way only.

export interface Link<T> {
  /** Sets what the link leads to; the app's root calls it once. */
  link(target: T): void;
  /** What the link leads to; fails with `unlinked` before the root set it. */
  target(): T;
}

export function createLink<T>(unlinked: string): Link<T> {
  let linked: T | null = null;
  return {
    link(target) {
      linked = target;
    },
    target() {
      if (linked === null) throw new Error(unlinked);
      return linked;
    },
  };
}
