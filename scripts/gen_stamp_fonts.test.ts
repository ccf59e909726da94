/*
 * Regenerates the font metrics and requires them to equal the committed file exactly.
 */
import { readFileSync } from 'node:fs';
import { generateFontMetricsSource, outputFile } from './gen_stamp_fonts';

it('the committed stamp font metrics are those of the PDF library the service draws with', async () => {
  expect(await generateFontMetricsSource()).toBe(readFileSync(outputFile, 'utf8'));
}, 30000);
