// A picture kept in the device's files, shown through an object address that lives as long as it is used.
import { useEffect, useState } from 'react';
import type { FilesPort } from '../../platform/ports';

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** Still reading, unreadable (null), or the address to show. */
export type StoredImage = { loading: true } | { loading: false; address: string | null };

/**
 * Reads the image at `path`; the second value marks it unreadable (an image that does not decode).
 * The address belongs to one path: a stale one from a previous path is never returned.
 */
export function useStoredImage(files: FilesPort, path: string): [StoredImage, () => void] {
  const [source, setSource] = useState<{ path: string; address: string | null } | null>(null);
  useEffect(() => {
    let address: string | null = null;
    let current = true;
    files.readFile(path).then(
      (bytes) => {
        if (!current) return;
        const extension = path.split('.').pop()?.toLowerCase() ?? '';
        address = URL.createObjectURL(new Blob([bytes.slice()], { type: IMAGE_TYPES[extension] ?? '' }));
        setSource({ path, address });
      },
      () => {
        if (current) setSource({ path, address: null });
      },
    );
    return () => {
      current = false;
      if (address !== null) URL.revokeObjectURL(address);
    };
  }, [files, path]);
  const image: StoredImage =
    source === null || source.path !== path ? { loading: true } : { loading: false, address: source.address };
  return [image, () => setSource({ path, address: null })];
}
