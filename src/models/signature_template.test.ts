/*
 * Checks the stamp template as JSON text and as a placement. Fixed examples cover the written
 * format, reading of partial or malformed text, and the step from a drawn rectangle to percent
 * positions and point sizes. Generated values then check that writing and reading back loses
 * nothing and that odd input still gives writable JSON. The tests share no template that changes,
 * so their order does not matter.
 */
import fc from 'fast-check';
import {
  SignatureTemplate,
  computeStampPlacement,
  initialStampRect,
  type SignatureTemplateFields,
} from './signature_template';

/**
 * Pins the imported default values and the number format together: a width of 250 must appear as
 * 250.0, while page 1 stays a bare 1. A change in either breaks this text.
 */
const defaultText =
  '{"width":250.0,"height":150.0,"margin":5.0,"font":8.0,"page":1,"withName":true,"nameFont":10.0,' +
  '"nameBold":true,"withReason":true,"withLocation":true,"withDateTime":true,"withLogo":true,' +
  '"withQR":false,"positionX":10,"positionY":90}';

describe('SignatureTemplate.toString', () => {
  it('writes the fifteen members in order, reals with a decimal point', () => {
    expect(new SignatureTemplate().toString()).toBe(defaultText);
  });

  it('writes fractions as they are and integers without a decimal point', () => {
    const text = new SignatureTemplate({ width: 178.5, height: 84.2, page: 3, positionY: 20 }).toString();
    expect(text).toContain('"width":178.5,"height":84.2,');
    expect(text).toContain('"page":3,');
    // The closing brace in the expected text also shows that positionY is written last.
    expect(text).toContain('"positionY":20}');
  });
});

describe('SignatureTemplate.fromJson', () => {
  // Reading starts from the defaults, so each row below names just the members its text changes.
  const changed = (fields: Partial<SignatureTemplateFields>) => ({
    ...SignatureTemplate.defaults,
    ...fields,
  });

  // A bad member costs only itself: its default stays and the other members are still read. Flags
  // need a real JSON boolean, so "false" and 0 leave them as they were, whereas numbers may come
  // as text.
  it.each<[string, unknown, Partial<SignatureTemplateFields>]>([
    ['no text', undefined, {}],
    ['null', null, {}],
    ['a text that is not JSON', '{width:', {}],
    ['a JSON list', '[1,2]', {}],
    ['a JSON text', '"width"', {}],
    ['only withQR true', '{"withQR":true}', { withQR: true }],
    ['a width written with a decimal comma', '{"width":"120,5"}', { width: 120.5 }],
    ['a positionX with a fraction', '{"positionX":33.9}', { positionX: 33 }],
    ['a page as numeric text', '{"page":"4"}', { page: 4 }],
    ['an unreadable real', '{"height":"tall","font":true}', {}],
    ['an unreadable integer', '{"positionY":"low","page":null}', {}],
    ['a truth value given as text', '{"withLogo":"false","withName":0}', {}],
    [
      'truth values set to false',
      '{"withLogo":false,"nameBold":false}',
      { withLogo: false, nameBold: false },
    ],
    ['an unknown member', '{"colour":"red"}', {}],
  ])('of %s', (_, text, fields) => {
    expect(SignatureTemplate.fromJson(text).fields).toEqual(changed(fields));
  });

  it('reads back what toString wrote', () => {
    // False and 0 are chosen because a truthiness check while copying the fields would drop them
    // and bring the defaults back.
    const template = new SignatureTemplate({ width: 99.25, withQR: true, withName: false, positionX: 0 });
    expect(SignatureTemplate.fromJson(template.toString())).toEqual(template);
  });
});

describe('computeStampPlacement', () => {
  // The middle decides the vertical anchor: a top of 60 gives the bottom edge, 70.9 cut to 70, but
  // a top of exactly 50 stays the anchor. Positions are cut toward zero and not clamped, so -5.5
  // becomes -5 and 104 stays. Sizes keep their fractions: 25.5 percent of 200 is 51.
  it.each([
    [
      'the start rectangle on an A4 page',
      initialStampRect,
      595,
      842,
      { positionX: 10, positionY: 90, width: 178.5, height: 84.2 },
    ],
    [
      'a drag up and to the left',
      { startX: 75, endX: 25, startY: 20, endY: 35 },
      600,
      800,
      { positionX: 25, positionY: 20, width: 300, height: 120 },
    ],
    [
      'a rectangle whose top lies below the middle',
      { startX: 10.7, endX: 30, startY: 70.9, endY: 60 },
      100,
      100,
      { positionX: 10, positionY: 70, width: 19.3, height: 10.9 },
    ],
    [
      'a top edge exactly at the middle',
      { startX: 0, endX: 10, startY: 50, endY: 60 },
      100,
      100,
      { positionX: 0, positionY: 50, width: 10, height: 10 },
    ],
    [
      'a drag that leaves the box',
      { startX: -5.5, endX: 20, startY: 95, endY: 104 },
      200,
      100,
      { positionX: -5, positionY: 104, width: 51, height: 9 },
    ],
  ])('places %s', (_, rect, pageWidth, pageHeight, expected) => {
    const placement = computeStampPlacement(rect, pageWidth, pageHeight);
    expect(placement.positionX).toBe(expected.positionX);
    expect(placement.positionY).toBe(expected.positionY);
    // Sizes come from floating-point subtraction, such as 30 - 10.7, so they are compared to nine
    // decimals; positions are whole and must match exactly.
    expect(placement.width).toBeCloseTo(expected.width, 9);
    expect(placement.height).toBeCloseTo(expected.height, 9);
  });

  it('writes the placement into the template and keeps the other fields', () => {
    const template = new SignatureTemplate({ page: 2, withQR: true });
    template.applyPlacement(initialStampRect, 612, 792);
    expect(template.fields).toEqual({
      ...SignatureTemplate.defaults,
      page: 2,
      withQR: true,
      positionX: 10,
      positionY: 90,
      width: 183.6,
      height: 79.2,
    });
  });
});

describe('SignatureTemplate properties', () => {
  // NaN and the infinities are left out because toString writes the default in their place, so
  // they could not be read back.
  const real = fc.double({ noNaN: true, noDefaultInfinity: true });
  const integer = fc.integer();
  const template = fc
    .record({
      width: real,
      height: real,
      margin: real,
      font: real,
      page: integer,
      withName: fc.boolean(),
      nameFont: real,
      nameBold: fc.boolean(),
      withReason: fc.boolean(),
      withLocation: fc.boolean(),
      withDateTime: fc.boolean(),
      withLogo: fc.boolean(),
      withQR: fc.boolean(),
      positionX: integer,
      positionY: integer,
    })
    .map((fields) => new SignatureTemplate(fields));

  it('reads back every template it wrote', () => {
    fc.assert(
      fc.property(template, (t) => {
        expect(SignatureTemplate.fromJson(t.toString())).toEqual(t);
      }),
    );
  });

  it('never throws on any text or value', () => {
    // The three sources reach different branches: mostly unparsable text, valid JSON of any shape,
    // and values that need not be text at all.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.anything()), (input) => {
        const t = SignatureTemplate.fromJson(input);
        expect(() => JSON.parse(t.toString())).not.toThrow();
      }),
    );
  });

  it('never throws on JSON objects with the template keys holding any JSON value', () => {
    const keys = Object.keys(SignatureTemplate.defaults);
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), fc.jsonValue()), (object) => {
        const t = SignatureTemplate.fromJson(JSON.stringify(object));
        // The comparison is order-sensitive, so the defaults object must list its keys in the
        // order toString writes them.
        expect(Object.keys(JSON.parse(t.toString()))).toEqual(keys);
      }),
    );
  });
});
