/*
 * Checks the lookup of picture and text logo addresses by name and light or dark mode. The names
 * in `themedNames` drive the paired light and dark checks and, with `google` added, the expected
 * full list.
 */
import { missingPngAssetUrl, pngAssetNames, pngAssetUrl, textLogoUrl } from './assets';

const themedNames = ['copyright', 'info', 'launcher', 'logo-disabled', 'menu', 'upload', 'user'];

describe('pngAssetUrl', () => {
  it.each(themedNames)('%s has a light and a dark picture', (name) => {
    const light = pngAssetUrl(name, false);
    const dark = pngAssetUrl(name, true);
    expect(light).toMatch(new RegExp(`/${name}\\.png$`));
    // A fallback to the light file fails here: "/menu.png" lacks the "-dark" ending.
    expect(dark).toMatch(new RegExp(`/${name}-dark\\.png$`));
  });

  it('gives the light google picture in both modes, as it has no dark variant', () => {
    expect(pngAssetUrl('google', false)).toMatch(/\/google\.png$/);
    expect(pngAssetUrl('google', true)).toMatch(/\/google\.png$/);
  });

  it('gives a transparent picture and warns once for an unknown name', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(pngAssetUrl('no-such-picture', false)).toBe(missingPngAssetUrl);
    expect(pngAssetUrl('no-such-picture', true)).toBe(missingPngAssetUrl);
    // Both calls share one name, remembered at module level, so an earlier test using it would
    // make this count 0.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('lists every picture name once', () => {
    expect(pngAssetNames()).toEqual([...themedNames, 'google'].sort());
  });
});

describe('textLogoUrl', () => {
  // A file in the build; the test run may inline a file this small.
  const svg = /(\/text-logo(-dark)?\.svg|^data:image\/svg\+xml[;,].*)$/;

  it('gives the SVG of each variant, not a picture of pixels', () => {
    expect(textLogoUrl(false)).toMatch(svg);
    expect(textLogoUrl(true)).toMatch(svg);
    // The pattern accepts either variant, so only this comparison catches both modes giving the
    // same file.
    expect(textLogoUrl(true)).not.toBe(textLogoUrl(false));
    expect(pngAssetNames()).not.toContain('text-logo');
  });
});
