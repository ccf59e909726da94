/*
 * Renders the theme and language hooks on their own against fake platform objects, checking that
 * they give the right first value and react to a later change.
 */
import { renderHook, act } from '@testing-library/react';
import { useDarkMode, useDocumentLanguage } from './app';
import { L10n } from './generated/l10n';
import { createFakeColorScheme } from './platform/color_scheme';
import { createFakeDocumentLanguage } from './platform/document_language';

describe('theme mode', () => {
  it.each([
    ['light', false, false],
    ['light', true, false],
    ['dark', false, true],
    ['system', false, false],
    ['system', true, true],
  ] as const)('%s with a device preferring dark=%s shows dark=%s', (mode, deviceDark, expected) => {
    const { result } = renderHook(() => useDarkMode(mode, createFakeColorScheme(deviceDark)));
    expect(result.current).toBe(expected);
  });

  it('system follows a change of the device preference', () => {
    // The scheme is built outside the render callback because setDark must reach the same object
    // the hook subscribed to.
    const scheme = createFakeColorScheme(false);
    const { result } = renderHook(() => useDarkMode('system', scheme));
    // act lets React finish the re-render before the result is read.
    act(() => scheme.setDark(true));
    expect(result.current).toBe(true);
  });
});

describe('page language', () => {
  it('declares the language of the catalogue, without its region, and follows a change', () => {
    const page = createFakeDocumentLanguage();
    const { rerender } = renderHook(({ l10n }) => useDocumentLanguage(l10n, page), {
      initialProps: { l10n: new L10n('es_EC', {}) },
    });
    expect(page.languages).toEqual(['es']);
    // The page object stays the same, so the second entry comes from the changed language code
    // running the effect again.
    rerender({ l10n: new L10n('en', {}) });
    expect(page.languages).toEqual(['es', 'en']);
  });
});
