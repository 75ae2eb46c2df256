// Whether the browser promised to keep the app's storage (asked for at start-up), for the backup screen.
import { useEffect, useState } from 'react';

export const PERSISTENCE_TEXTS = {
  kept: 'El navegador prometió conservar los datos de la app aunque le falte espacio.',
  notKept:
    'El navegador no prometió conservar los datos de la app: podría borrarlos si le falta espacio. Exporta respaldos con frecuencia.',
} as const;

/** True or false once the browser answers; null where it cannot tell (no storage manager). */
export async function storagePersisted(): Promise<boolean | null> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persisted !== 'function') return null;
  try {
    return await storage.persisted();
  } catch {
    return null;
  }
}

/** The line to show, or null while unknown. */
export function usePersistenceNote(): string | null {
  const [persisted, setPersisted] = useState<boolean | null>(null);
  useEffect(() => {
    let shown = true;
    void storagePersisted().then((answer) => {
      if (shown) setPersisted(answer);
    });
    return () => {
      shown = false;
    };
  }, []);
  if (persisted === null) return null;
  return persisted ? PERSISTENCE_TEXTS.kept : PERSISTENCE_TEXTS.notKept;
}
