/*
 * Runs parseEnv over small texts, one rule of the format per case, then checks which texts
 * parseEnvFile rejects and that the fake loader counts its loads.
 */
import { createFakeEnvLoader, parseEnv, parseEnvFile } from './env_loader';

describe('parseEnv', () => {
  // The key ends at the first "=", so 'A=b=c' gives 'b=c', and quotes come off only as a matching
  // pair.
  it.each([
    ['plain line', 'A=1', { A: '1' }],
    ['spaces around key and value', '  A =  x y  ', { A: 'x y' }],
    ['double quotes removed', 'A="https://h/x"', { A: 'https://h/x' }],
    ['single quotes removed', "A='a b'", { A: 'a b' }],
    ['mismatched quotes kept', 'A="a\'', { A: '"a\'' }],
    ['empty value kept as empty', 'A=', { A: '' }],
    ['quoted empty value', 'A=""', { A: '' }],
    ['value holding "="', 'A=b=c', { A: 'b=c' }],
    ['comment and blank lines skipped', '# c\n\nA=1\n   # indented comment', { A: '1' }],
    ['unparsable lines skipped', 'just words\n=no key\nB=2', { B: '2' }],
    ['CRLF line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['later line wins', 'A=1\nA=2', { A: '2' }],
    ['byte order mark ignored', '\uFEFFA=1', { A: '1' }],
  ])('%s', (_name, text, expected) => {
    expect(parseEnv(text)).toEqual(expected);
  });

  it.each([[''], ['  \n\n'], [null]])('a missing or empty file (%j) is an error', (text) => {
    expect(() => parseEnvFile(text)).toThrow();
  });

  it('a file with only comments is not an error and gives no values', () => {
    // The blank check looks at the raw text before parsing, so a lone comment passes it; parseEnv
    // then skips that line and returns an empty object.
    expect(parseEnvFile('# nothing set\n')).toEqual({});
  });

  it('the fake loader counts reads', async () => {
    const loader = createFakeEnvLoader('A=1');
    await loader.load();
    expect(loader.loads).toBe(1);
  });
});
