// Device ports in the browser: WebAuthn for the app lock, the Web Share API, file inputs, window.open.
import { joinPath, safeFileName } from '../ports';
import type { AuthPort, FilesPort, LauncherPort, LifecycleState, PickersPort, SharePort } from '../ports';

// ---------- device authentication ----------

const CREDENTIAL_KEY = 'almidonarium.webauthn.credential';
/**
 * Shared by registration and assertion: the browser gives up on the prompt after 60 seconds, and
 * that ends as a NotAllowedError, which isRefusal turns into a plain "no".
 */
const TIMEOUT_MS = 60_000;
/** The authenticator-data flag that says the user was verified (fingerprint, face or PIN). */
const USER_VERIFIED = 0x04;

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

/**
 * Spreading passes each byte as a separate argument, and engines limit how many a call may take,
 * so keep this to short inputs such as a credential id.
 */
function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

/**
 * atob throws on malformed text. Null lets authenticate treat a damaged stored id like a missing
 * one and register again.
 */
function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * Authenticator data starts with a 32-byte hash of the relying party id, and the flags are the
 * single byte after it, at index 32; hence the length must exceed 32. Flags of 0x05 pass (0x05 &
 * 0x04 is 4), while 0x01, user present but not verified, fails.
 */
function verified(authenticatorData: ArrayBuffer | undefined): boolean {
  return (
    authenticatorData !== undefined &&
    authenticatorData.byteLength > 32 &&
    (new Uint8Array(authenticatorData)[32] & USER_VERIFIED) !== 0
  );
}

/**
 * Browsers report a cancelled prompt and a timed-out one alike as NotAllowedError. Both are
 * ordinary answers, so authenticate returns false for them and rethrows the rest.
 */
function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError');
}

export function webAuth(storage: Storage = localStorage): AuthPort {
  // The credential id is not a secret: it only names which device key to ask for.
  async function register(reason: string): Promise<boolean> {
    const credential = await navigator.credentials.create({
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: 'Mi Almidonarium' },
        user: { id: randomBytes(16), name: 'almidonarium', displayName: reason || 'Mi Almidonarium' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    });
    // create resolves to a general Credential or null; the instanceof check narrows it before
    // rawId and response are read.
    if (!(credential instanceof PublicKeyCredential)) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (typeof response.getAuthenticatorData === 'function' && !verified(response.getAuthenticatorData()))
      return false;
    // Stored last, once the checks above have passed, so a failed registration leaves no id behind
    // and the next attempt registers again. From here on authenticate takes the assert path.
    storage.setItem(CREDENTIAL_KEY, toBase64(new Uint8Array(credential.rawId)));
    return true;
  }

  async function assert(id: Uint8Array<ArrayBuffer>): Promise<boolean> {
    const credential = await navigator.credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) return false;
    return verified((credential.response as AuthenticatorAssertionResponse).authenticatorData);
  }

  return {
    async available() {
      if (typeof PublicKeyCredential === 'undefined') return false;
      try {
        return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
      } catch {
        return false;
      }
    },
    // The first successful call registers a credential, and that prompt itself counts as the
    // unlock; later calls assert the stored id. The reason is shown only through register, since
    // assert has no field for it.
    async authenticate(reason) {
      const stored = storage.getItem(CREDENTIAL_KEY);
      const id = stored === null ? null : fromBase64(stored);
      try {
        return id === null ? await register(reason) : await assert(id);
      } catch (error) {
        if (isRefusal(error)) return false;
        throw error;
      }
    },
    // Three browser events feed one emit, which drops repeats: leaving a page may fire both
    // visibilitychange and pagehide, yet the listener hears "paused" once. Nothing is emitted on
    // subscription; the first event passes because last is still null.
    onLifecycle(listener) {
      let last: LifecycleState | null = null;
      const emit = (state: LifecycleState) => {
        if (state === last) return;
        last = state;
        listener(state);
      };
      const onVisibility = () => emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
      const onHide = () => emit('paused');
      const onShow = () => emit('resumed');
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', onHide);
      window.addEventListener('pageshow', onShow);
      // Removal works only with the same function objects that were added, which is why the
      // handlers are kept in constants.
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', onHide);
        window.removeEventListener('pageshow', onShow);
      };
    },
  };
}

// ---------- share sheet ----------

function fileName(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path is the name.
  return path.slice(path.lastIndexOf('/') + 1);
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // Give the download time to start before the address goes away.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Tries the system share sheet first and falls back to one download per file. A dismissed sheet is
 * a choice, not a failure, so it does not trigger the downloads.
 */
export function webShare(files: FilesPort): SharePort {
  return {
    async share(request) {
      const list: File[] = [];
      // Files are read one after another, and all of them are held in memory until the share or
      // the downloads have been started.
      for (const file of request.files) {
        const bytes = await files.readFile(file.path);
        list.push(
          new File([bytes as Uint8Array<ArrayBuffer>], fileName(file.path), { type: file.mediaType }),
        );
      }
      const data: ShareData = { files: list };
      if (request.subject) data.title = request.subject;
      if (request.text) data.text = request.text;
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: list })) {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
          // NotAllowedError: the tap's user activation ran out while the files were read; download instead.
          if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
        }
      }
      for (const file of list) download(file);
      // Returned even though downloads were started: it says that no share sheet took the files.
      return 'unavailable';
    },
  };
}

// ---------- pickers ----------

export const IMAGE_UNREADABLE_MESSAGE = 'No se pudo leer la imagen elegida.';
const JPEG_QUALITY = 0.9;

function choose(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    // Whichever event comes first settles the promise and removes the input; a later one finds
    // done set and does nothing.
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    // Closing the dialog without a choice fires cancel rather than change; without this listener
    // the promise would stay pending.
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    // Clicked at once, inside the user's tap: any await before this would lose the activation.
    input.click();
  });
}

async function scaledJpeg(file: File, maxWidth: number): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error(IMAGE_UNREADABLE_MESSAGE);
  }
  try {
    // Only shrinks: a 4000×3000 image with maxWidth 1600 gets scale 0.4 and becomes 1600×1200. A
    // narrower image keeps its size, and a maxWidth of 0 or less means no limit.
    const scale = maxWidth > 0 && bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    // A very flat image could round to nothing: 5000×2 scaled by 0.2 gives a height of 0.4,
    // rounded to 0, and a canvas without height yields no blob. The floor of 1 prevents that.
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error(IMAGE_UNREADABLE_MESSAGE);
    // JPEG has no transparency: draw over white, not black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (blob === null) throw new Error(IMAGE_UNREADABLE_MESSAGE);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // Releases the decoded pixels at once, on success and on every throw above, instead of waiting
    // for garbage collection.
    bitmap.close();
  }
}

const PICKED_PIECE = 4 * 1024 * 1024;

/**
 * The private copy a picked (or handed over) file becomes, in the support directory's "tmp" folder:
 * the store deletes it once the operation that used it ends, and sweeps that folder when it opens.
 */
export async function keepCopy(files: FilesPort, name: string, bytes: Uint8Array | Blob): Promise<string> {
  const directory = joinPath(await files.supportDirectory(), 'tmp');
  await files.createDirectory(directory);
  // The random prefix keeps two picks of files with the same name from landing on one path.
  const path = joinPath(directory, `${crypto.randomUUID()}-${safeFileName(name)}`);
  try {
    if (bytes instanceof Uint8Array) {
      await files.writeFile(path, bytes);
    } else {
      // A picked file (a large backup) goes over in pieces, never whole in memory.
      for (let at = 0; at === 0 || at < bytes.size; at += PICKED_PIECE) {
        const piece = new Uint8Array(await bytes.slice(at, at + PICKED_PIECE).arrayBuffer());
        // The last argument is true only for the final piece. For 9 MiB the pieces start at 0, 4
        // and 8 MiB, and 8 + 4 >= 9 marks the third. An empty file still gets one pass, with an
        // empty piece already marked final.
        await files.appendFile(path, piece, at + PICKED_PIECE >= bytes.size);
      }
    }
  } catch (error) {
    // A copy cut short (storage full) is of no use to anyone.
    await files.remove(path).catch(() => undefined);
    // The caller sees the original failure; an error from the clean-up itself is swallowed.
    throw error;
  }
  return path;
}

export function webPickers(files: FilesPort): PickersPort {
  const keep = (name: string, bytes: Uint8Array | Blob) => keepCopy(files, name, bytes);
  return {
    async pickImage(maxWidth) {
      const file = await choose('image/*');
      if (file === null) return null;
      const bytes = await scaledJpeg(file, maxWidth);
      // The content is now JPEG, so the last extension is replaced: "a.b.png" becomes "a.b.jpg",
      // and a name without a dot simply gains ".jpg".
      return keep(file.name.replace(/\.[^.]*$/, '') + '.jpg', bytes);
    },
    async pickFile() {
      const file = await choose('');
      if (file === null) return null;
      return keep(file.name, file);
    },
  };
}

// ---------- links ----------

export function webLauncher(): LauncherPort {
  return {
    async open(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return false;
      }
      if (parsed.protocol !== 'https:') return false;
      // With the "noopener" feature window.open always answers null, blocked or not; open plainly,
      // check the answer, then cut the new page's way back to this one.
      const opened = window.open(parsed.href, '_blank');
      // A null window means the browser blocked the popup, which the caller learns as false.
      if (opened === null) return false;
      opened.opener = null;
      return true;
    },
  };
}
