import * as asn1js from 'asn1js';
import { describe, expect, it } from 'vitest';
import { oid } from './der.ts';

describe('oid', () => {
  it.each([
    ['2.5.4.3', '0603550403'],
    ['1.2.840.113549.1.9.16.2.47', '060b2a864886f70d010910022f'],
    // First arcs combining to 128 or more take more than one byte.
    ['2.48.1', '0603810001'],
    ['2.999.3', '0603883703'],
    ['2.25.4294967296', '0606699080808000'],
    // A UUID arc (the time-stamp policy's): far past the safe integers.
    ['2.25.163962931771925853307370093497962414447', '06146981f6da8eab8fc19fa4c4d8e38ff1c1a69d826f'],
  ])('encodes %s as asn1js does', (dotted, hex) => {
    const ours = oid(dotted).toString('hex');
    expect(ours).toBe(hex);
    expect(ours).toBe(Buffer.from(new asn1js.ObjectIdentifier({ value: dotted }).toBER()).toString('hex'));
  });

  it.each(['1', '3.1', '1.40', '1.2.-3', '1.2.x', '1..2', ''])('refuses %s', (dotted) => {
    expect(() => oid(dotted)).toThrow(RangeError);
  });
});
