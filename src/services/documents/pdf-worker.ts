// The documents' background worker in the browser: receives a builder's name and its payload, answers
// the PDF bytes. The start-up hands the browser's pdf port a way to start it.
import type { DocumentPayload } from '../../platform/ports';
import { isDocumentBuilder, runBuilder } from './builders';

interface Scope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

const scope = self as unknown as Scope;

/**
 * Checks only the message's outer shape: a numeric id, a known builder name, and a payload
 * carrying both font faces as byte arrays. Other payload fields pass through unchecked to the
 * builder.
 */
function request(data: unknown): { id: number; builder: string; payload: DocumentPayload } | null {
  if (typeof data !== 'object' || data === null) return null;
  const { id, builder, payload } = data as { id?: unknown; builder?: unknown; payload?: unknown };
  if (
    typeof id !== 'number' ||
    !isDocumentBuilder(builder) ||
    typeof payload !== 'object' ||
    payload === null
  )
    return null;
  const fonts = payload as { regular?: unknown; bold?: unknown };
  if (!(fonts.regular instanceof Uint8Array) || !(fonts.bold instanceof Uint8Array)) return null;
  return { id, builder, payload: payload as DocumentPayload };
}

scope.onmessage = (event) => {
  const asked = request(event.data);
  if (asked === null) {
    // Message data can be null, hence the optional chaining. A numeric id is echoed so the sender
    // can match the error to its request; otherwise -1 stands in.
    const id = (event.data as { id?: unknown } | null)?.id;
    scope.postMessage({ id: typeof id === 'number' ? id : -1, error: 'Solicitud de documento inválida.' });
    return;
  }
  // The PDF's buffer is transferred, not copied, which detaches it here, so `bytes` must not be
  // used after posting. A rejection is answered under the same id, as text.
  runBuilder(asked.builder as Parameters<typeof runBuilder>[0], asked.payload).then(
    (bytes) => scope.postMessage({ id: asked.id, bytes }, [bytes.buffer]),
    (error: unknown) =>
      scope.postMessage({ id: asked.id, error: error instanceof Error ? error.message : String(error) }),
  );
};
