// The Blob a file's bytes are uploaded as. A Blob copies the bytes it is made of (tens of milliseconds for a
// file of ten megabytes on a phone), so it is made once per byte array, and ahead of the upload for a file the
// customer has just picked, rather than between the tap and the request.

const blobs = new WeakMap<Uint8Array, Blob>();

function blobOf(bytes: Uint8Array): Blob {
  let blob = blobs.get(bytes);
  if (!blob) {
    blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    blobs.set(bytes, blob);
  }
  return blob;
}

/** The bytes as a Blob of `type`: the one made for them before when there is one (retyped without a copy). */
export function uploadBlob(bytes: Uint8Array, type: string): Blob {
  const blob = blobOf(bytes);
  return blob.slice(0, blob.size, type);
}

/** Makes the Blob of the bytes now, so that their upload does not wait for it. */
export function prepareUploadBlob(bytes: Uint8Array): void {
  blobOf(bytes);
}
