/*
 * Exercises DocumentInfo from the server's JSON to the texts shown to the customer. Plain literals
 * go through fromMap, parseList and parsePage, which must turn malformed input into nulls, zeros
 * or empty lists instead of failing. Other tests build documents directly to check the formatted
 * date and size, equality and the saved name. The tests share no state, and a fast-check property
 * feeds the two list readers arbitrary values.
 */
import fc from 'fast-check';
import { DocumentInfo } from './document';

describe('DocumentInfo.fromMap', () => {
  it('reads every member', () => {
    const doc = DocumentInfo.fromMap({
      code: 'D1',
      createdAtMillis: 1714559400000,
      fileName: 'contract.pdf',
      fileSize: 2048,
      url: '/customer/documents/D1/file',
    })!;
    expect(doc).toMatchObject({
      code: 'D1',
      fileName: 'contract.pdf',
      fileSize: 2048,
      url: '/customer/documents/D1/file',
    });
    expect(doc.createdAt.getTime()).toBe(1714559400000);
  });

  // Fractions are cut, so '512.9' gives 512. A Date holds at most 8.64e15 milliseconds either side
  // of 1970, so -1e17 would make an invalid date whose getTime() is NaN; 0 is expected instead.
  it.each([
    ['absent', {}, 0, 0],
    ['numeric texts', { createdAtMillis: '1000', fileSize: '512.9' }, 1000, 512],
    ['unreadable', { createdAtMillis: 'today', fileSize: false }, 0, 0],
    ['beyond the range of dates', { createdAtMillis: -1e17 }, 0, 0],
  ])('reads numbers that are %s leniently', (_, json, millis, size) => {
    const doc = DocumentInfo.fromMap(json)!;
    expect(doc.createdAt.getTime()).toBe(millis);
    expect(doc.fileSize).toBe(size);
  });

  it('takes texts of the wrong type as absent', () => {
    expect(DocumentInfo.fromMap({ code: 1, fileName: {}, url: ['x'] })).toMatchObject({
      code: null,
      fileName: null,
      url: null,
    });
  });

  it('formats the creation time in the given pattern', () => {
    // Months count from 0, so 4 is May. The date is built from local parts, which keeps the
    // expected text the same in whatever time zone the test runs.
    const doc = new DocumentInfo({ createdAt: new Date(2024, 4, 1, 15, 7) });
    expect(doc.createdFormatted).toBe('01/05/2024 03:07 PM');
  });

  // A kilobyte is 1024 bytes here: 1536 / 1024 = 1.50. Zero is written without a unit.
  it.each([
    [0, '0'],
    [1536, '1.50 KB'],
  ])('writes a size of %i bytes as %s', (fileSize, expected) => {
    expect(new DocumentInfo({ createdAt: new Date(0), fileSize }).fileSizeFormatted).toBe(expected);
  });

  it('is equal to another document of the same code', () => {
    const a = new DocumentInfo({ code: 'D1', createdAt: new Date(0) });
    expect(a.equals(new DocumentInfo({ code: 'D1', createdAt: new Date(5), fileName: 'x' }))).toBe(true);
    expect(a.equals(new DocumentInfo({ code: 'D2', createdAt: new Date(0) }))).toBe(false);
  });
});

describe('DocumentInfo lists', () => {
  it('keeps the objects of an array in order and skips the rest', () => {
    // The nested array is skipped whole, not flattened, so 'X' must not appear.
    const list = DocumentInfo.parseList([{ code: 'A' }, 'B', null, 3, [{ code: 'X' }], { code: 'C' }]);
    expect(list.map((d) => d.code)).toEqual(['A', 'C']);
  });

  it.each([
    ['nothing', null],
    ['an object', { code: 'A' }],
    ['a text', '[{"code":"A"}]'],
  ])('gives an empty list for %s', (_, value) => {
    expect(DocumentInfo.parseList(value)).toEqual([]);
  });

  // Only the boolean true sets hasMore; the text 'true' does not. A bare array gives an empty
  // page, although parseList alone would accept it.
  it.each([
    ['a full page', { list: [{ code: 'A' }, { code: 'B' }], hasMore: true }, 2, true],
    ['a page without hasMore', { list: [{ code: 'A' }] }, 1, false],
    ['hasMore as text', { list: [], hasMore: 'true' }, 0, false],
    ['an answer that is not an object', [{ code: 'A' }], 0, false],
  ])('reads %s', (_, answer, count, hasMore) => {
    const page = DocumentInfo.parsePage(answer);
    expect(page.list).toHaveLength(count);
    expect(page.hasMore).toBe(hasMore);
  });

  it('never throws on any value', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.array(fc.anything()), fc.jsonValue()), (value) => {
        // Formatting each date also proves that no odd createdAtMillis got through as an invalid
        // date.
        for (const d of DocumentInfo.parseList(value)) expect(d.createdFormatted).not.toBe('');
        DocumentInfo.parsePage(value);
      }),
    );
  });
});

describe('DocumentInfo.savedName', () => {
  // The prefix is added even to a name that already has it, and an empty name falls back to the
  // default just as null does.
  it.each([
    ['contract.pdf', 'signed_contract.pdf'],
    ['signed_contract.pdf', 'signed_signed_contract.pdf'],
    [null, 'signed_document.pdf'],
    ['', 'signed_document.pdf'],
  ])('saves the signed copy of %j as %s', (fileName, saved) => {
    expect(DocumentInfo.fromMap({ code: 'A', fileName })!.savedName).toBe(saved);
  });
});
