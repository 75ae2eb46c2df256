import { afterEach, describe, expect, it, vi } from 'vitest';
import { storagePersisted } from './storage-persistence';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('storagePersisted', () => {
  it.each([
    ['promised', { storage: { persisted: async () => true } }, true],
    ['not promised', { storage: { persisted: async () => false } }, false],
    ['a refusal to answer', { storage: { persisted: () => Promise.reject(new Error('no')) } }, null],
    ['no storage manager', {}, null],
  ])('answers %s', async (_name, navigator, expected) => {
    vi.stubGlobal('navigator', navigator);
    expect(await storagePersisted()).toBe(expected);
  });
});
