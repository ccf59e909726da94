/*
 * Checks the form layouts by rendering them in a test frame with a given window width and route
 * stack. Margins and box widths are read from data attributes, and the back arrow is found by its
 * accessible name.
 */
import { act, screen } from '@testing-library/react';
import { renderFrame } from '../test_support/frame_harness';
import { ResponsiveForm, ScaffoldForm } from './screen';

describe('ResponsiveForm', () => {
  // The margin is 8 times the factor, so 2, 4 and 6 give 16, 32 and 48 pixels. Phones get no box,
  // hence undefined, and the arrow needs both hasBack and a desktop width.
  it.each([
    [390, false, '2', undefined, false],
    [390, true, '2', undefined, false],
    [900, true, '4', '800', false],
    [1280, false, '6', '600', false],
    [1280, true, '6', '600', true],
  ])(
    'at width %i with hasBack %s: factor %s, box %s, back arrow %s',
    async (width, hasBack, factor, box, back) => {
      const { container } = await renderFrame(
        () => (
          <ResponsiveForm hasBack={hasBack}>
            <p>form</p>
          </ResponsiveForm>
        ),
        { width, stack: ['/', 'apply-coupon'] },
      );
      const body = container.querySelector('[data-form-factor]');
      expect(body?.getAttribute('data-form-factor')).toBe(factor);
      expect(container.querySelector('[data-form-width]')?.getAttribute('data-form-width')).toBe(box);
      expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(back);
    },
  );

  it('closes the current screen with its back arrow', async () => {
    const { navigator } = await renderFrame(
      (name) => (
        <ResponsiveForm hasBack>
          <p>{name}</p>
        </ResponsiveForm>
      ),
      { width: 1280, stack: ['/', 'apply-coupon'] },
    );
    // The stack holds two screens, since the root screen is never popped and the arrow would then
    // do nothing.
    expect(screen.getByText('apply-coupon')).toBeInTheDocument();
    await act(async () => screen.getByRole('button', { name: 'Back' }).click());
    expect(navigator.current?.current.name).toBe('/');
  });
});

describe('ScaffoldForm', () => {
  it('is a bare main region with the form and no back arrow, even on desktop', async () => {
    await renderFrame(
      () => (
        <ScaffoldForm title="Login">
          <p>login form</p>
        </ScaffoldForm>
      ),
      { width: 1280, stack: ['/', 'recover'], user: null },
    );
    expect(screen.getByRole('main')).toContainElement(screen.getByText('login form'));
    // The heading is hidden from sight by clipping, which leaves it in the accessibility tree, so
    // the role query still finds it.
    expect(screen.getByRole('heading', { level: 1, name: 'Login' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
