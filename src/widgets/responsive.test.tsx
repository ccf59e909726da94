/*
 * Checks the width classes at their two limits, 800 and 1100, first as plain functions of a number
 * and then through components under a mocked window. The mock goes in before the render, because
 * the components read the class from the window while rendering.
 */
import { act, render, screen } from '@testing-library/react';
import { mockWindowWidth } from '../test_support/window_width';
import { isDesktop, isMobile, isTablet, ResponsiveWidget, useWidthClass, widthClassOf } from './responsive';

describe('width classes', () => {
  // The widths sit on both sides of each limit, as 799 and 800. A desktop width also counts as
  // tablet, so 1100 expects true for both.
  it.each([
    [0, 'mobile', false, false, true],
    [799, 'mobile', false, false, true],
    [800, 'tablet', false, true, false],
    [1099, 'tablet', false, true, false],
    [1100, 'desktop', true, true, false],
    [2560, 'desktop', true, true, false],
  ] as const)(
    'width %i is %s (desktop %s, tablet %s, mobile %s)',
    (width, widthClass, desktop, tablet, mobile) => {
      expect(widthClassOf(width)).toBe(widthClass);
      expect(isDesktop(widthClass)).toBe(desktop);
      expect(isTablet(widthClass)).toBe(tablet);
      expect(isMobile(widthClass)).toBe(mobile);
    },
  );
});

describe('ResponsiveWidget', () => {
  let restore: (() => void) | null = null;
  // Runs after a failed test too, so a mocked width does not reach the next one.
  afterEach(() => restore?.());

  const variants = {
    mobile: () => <p>mobile view</p>,
    tablet: () => <p>tablet view</p>,
    desktop: () => <p>desktop view</p>,
  };

  it.each([
    [390, true, 'mobile view'],
    [799, true, 'mobile view'],
    [800, true, 'tablet view'],
    [900, true, 'tablet view'],
    [900, false, 'mobile view'],
    [1099, true, 'tablet view'],
    [1100, true, 'desktop view'],
    [1100, false, 'desktop view'],
  ])('at width %i with a tablet variant: %s shows the %s', (width, withTablet, shown) => {
    restore = mockWindowWidth(width).restore;
    render(
      <ResponsiveWidget
        mobile={variants.mobile}
        tablet={withTablet ? variants.tablet : undefined}
        desktop={variants.desktop}
      />,
    );
    expect(screen.getByText(shown)).toBeInTheDocument();
    // The pattern matches the text of all three variants, so a count of one proves that no other
    // is shown beside the expected one.
    expect(screen.getAllByText(/view$/)).toHaveLength(1);
  });

  it('builds only the chosen variant', () => {
    restore = mockWindowWidth(390).restore;
    const desktop = vi.fn(() => <p>desktop view</p>);
    render(<ResponsiveWidget mobile={<p>mobile view</p>} desktop={desktop} />);
    // A variant given as a function is called only in the branch that shows it, so at 390 the spy
    // stays untouched.
    expect(desktop).not.toHaveBeenCalled();
  });

  it('follows the window across 1100 and 800', () => {
    const window = mockWindowWidth(1099);
    restore = window.restore;
    function Probe() {
      return <p>{useWidthClass()}</p>;
    }
    render(<Probe />);
    expect(screen.getByText('tablet')).toBeInTheDocument();
    act(() => window.resize(1100));
    expect(screen.getByText('desktop')).toBeInTheDocument();
    // Going from 1100 to 799 crosses both limits in one step.
    act(() => window.resize(799));
    expect(screen.getByText('mobile')).toBeInTheDocument();
  });
});
