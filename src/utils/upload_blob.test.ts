import { prepareUploadBlob, uploadBlob } from './upload_blob';

const text = async (blob: Blob) => new TextDecoder().decode(await blob.arrayBuffer());

describe('the Blob of an upload', () => {
  it.each([
    ['a PDF', 'application/pdf'],
    ['untyped', ''],
  ])('holds the bytes, typed as asked (%s)', async (_name, type) => {
    const blob = uploadBlob(new TextEncoder().encode('%PDF-1.7 body'), type);
    expect([blob.type, blob.size, await text(blob)]).toEqual([type, 13, '%PDF-1.7 body']);
  });

  it('is the one made ahead for the same bytes, whatever the type asked for later', async () => {
    const bytes = new TextEncoder().encode('made ahead');
    prepareUploadBlob(bytes);
    // Changed after the Blob was made: an upload made from the prepared Blob still has the first content.
    bytes.set(new TextEncoder().encode('MADE'));
    expect(await text(uploadBlob(bytes, 'application/pdf'))).toBe('made ahead');
    expect(uploadBlob(bytes, 'text/plain').type).toBe('text/plain');
    // Other bytes of the same content get their own.
    expect(await text(uploadBlob(new TextEncoder().encode('MADE ahead'), ''))).toBe('MADE ahead');
  });
});
