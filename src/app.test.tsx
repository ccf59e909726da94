import { renderHook, act } from '@testing-library/react';
import { useDarkMode } from './app';
import { createFakeColorScheme } from './platform/color_scheme';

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
    const scheme = createFakeColorScheme(false);
    const { result } = renderHook(() => useDarkMode('system', scheme));
    act(() => scheme.setDark(true));
    expect(result.current).toBe(true);
  });
});
