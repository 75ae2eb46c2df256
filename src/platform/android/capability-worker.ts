// Answers which storage features a dedicated worker has: the storage worker needs all of them.
/// <reference lib="webworker" />

const file = typeof FileSystemFileHandle === 'undefined' ? null : FileSystemFileHandle.prototype;
self.postMessage({
  syncAccessHandle: file !== null && typeof file.createSyncAccessHandle === 'function',
  move: file !== null && typeof (file as { move?: unknown }).move === 'function',
  opfs: typeof navigator.storage?.getDirectory === 'function',
});
