/*
 * Exercises the request form for a new or renewed signature, rendered alone in the test frame with
 * a spy in place of the multipart request. show() sets the two inputs the form depends on, the
 * stored phone and the signature to renew; the tests then type, press Send and compare the call
 * and the messages. The feedback store and the spies are reset after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { AppConfig } from '../../config';
import { HttpError } from '../../models/http_error';
import { Signature } from '../../models/signature';
import { AppUser } from '../../models/user';
import { HttpService } from '../../services/http_service';
import { AppTheme } from '../../theme';
import { feedbackStoreForTests } from '../ui';
import { renderFrame } from '../../test_support/frame_harness';
import { SignatureRequestForm } from './signature_request';

/**
 * Vitest lifts the mock below above the imports, so the function it uses has to be created through
 * vi.hoisted to exist by then.
 */
const openUrl = vi.hoisted(() => vi.fn(async () => true));
vi.mock('../../utils/device', () => ({ DeviceUtils: { appVersion: async () => '1.0.0+7', openUrl } }));

/**
 * Expired since January 2020 (months count from 0), so the renewal line reads the same on any
 * later day.
 */
const expired = new Signature({
  code: 'old',
  alias: 'Old one',
  name: 'old.p12',
  expiresAt: new Date(2020, 0, 1),
});

/**
 * A null phone starts with an empty field; a null signature makes the request one for a new
 * signature.
 */
async function show(phone: string | null, signature: Signature | null = null) {
  const user = new AppUser({ token: 'token-1', email: 'ana@example.com', name: 'Ana', phone });
  return renderFrame(() => <SignatureRequestForm signature={signature} />, { width: 390, user });
}

/**
 * Matches the label with or without the mark of a required field.
 */
const phoneField = () => screen.getByLabelText(/^Phone(\s\*)?$/);
const send = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send' })));

afterEach(() => {
  act(() => feedbackStoreForTests.reset());
  vi.restoreAllMocks();
});

describe('signature request', () => {
  it("links to the service's page on how requests work, under the configured web address", async () => {
    // The address ends in a slash, so the expected link also shows that joining does not double
    // it.
    AppConfig.resetForTest({ SIGNER_WEB_URL: 'https://web.example/' });
    await show(null);
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'How signature requests work' })),
    );
    expect(openUrl).toHaveBeenCalledWith('https://web.example/proceso');
    // The configuration is shared by the tests, so the changed address is taken out again.
    AppConfig.resetForTest({});
  });

  // "0999999999" begins with the placeholder prefix "099999" and is not offered; "0987654321" does
  // not and is.
  it.each([
    { stored: '0999999999', shown: '' },
    { stored: '0987654321', shown: '0987654321' },
    { stored: null, shown: '' },
  ])('a stored phone $stored prefills "$shown"', async ({ stored, shown }) => {
    await show(stored);
    expect(phoneField()).toHaveValue(shown);
  });

  // Brackets, spaces, dashes and a plus do not by themselves make a number invalid, and the
  // accepted ones reach the service with them still in.
  it.each([
    { typed: '(099) 123-4567', accepted: true },
    { typed: '+593 99-123-4567', accepted: true },
    { typed: '1234 999 123 456', accepted: true },
    { typed: '991234567', accepted: false },
    { typed: '+0 991234567', accepted: false },
  ])('$typed accepted: $accepted, sent as typed', async ({ typed, accepted }) => {
    const post = vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue({ message: 'ok' });
    await show(null);
    fireEvent.change(phoneField(), { target: { value: typed } });
    await send();
    if (accepted) {
      // Only the path and the fields are compared; the files, the kind of answer and the options
      // with the signal come after them.
      expect(post.mock.calls[0]?.slice(0, 2)).toEqual([
        '/customer/sign/request',
        { phone: typed, name: null },
      ]);
      expect(screen.queryByText('Invalid phone.')).toBeNull();
    } else {
      expect(post).not.toHaveBeenCalled();
      expect(screen.getByText('Invalid phone.')).toBeInTheDocument();
    }
  });

  // The line shows the alias, "Old one", while the request names the signature by its file,
  // "old.p12".
  it('a renewal names the signature, shows "Signature expired" in the error colour and sends its file name', async () => {
    const post = vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue({});
    await show('0987654321', expired);
    expect(screen.getByText('Renewal of electronic signature: Old one')).toBeInTheDocument();
    // Compared with the theme's own colour, so a change of the palette does not break the test.
    expect(screen.getByText('Signature expired')).toHaveStyle({
      color: AppTheme.lightTheme.palette.error.main,
    });
    await send();
    expect(post.mock.calls[0]?.slice(0, 2)).toEqual([
      '/customer/sign/request',
      { phone: '0987654321', name: 'old.p12' },
    ]);
  });

  it('a new request shows no renewal line', async () => {
    await show(null);
    expect(screen.queryByText(/Renewal of electronic signature/)).toBeNull();
    expect(screen.queryByText('Signature expired')).toBeNull();
  });

  // A success clears the value to send but not the text shown, so the second Send checks null and
  // stops before the request. That guards against sending the same request twice by accident.
  it('after a successful request the field keeps the number but a second Send is refused', async () => {
    const post = vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue({});
    await show('0987654321');
    await send();
    await screen.findByText('Your request was submitted, we will contact you soon.');
    expect(phoneField()).toHaveValue('0987654321');
    await send();
    expect(screen.getByText('Invalid phone.')).toBeInTheDocument();
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('a refused request shows the mapped error', async () => {
    vi.spyOn(HttpService.instance, 'postMultipart').mockRejectedValue(new HttpError(400, ''));
    await show('0987654321');
    await send();
    await screen.findByText('Invalid parameters.');
    // A failed request has to end the loading state too, or the customer could not try again.
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
  });

  it('the refusal goes as soon as Send is pressed again', async () => {
    // The second answer never comes, so it is the press itself that must have removed the message.
    vi.spyOn(HttpService.instance, 'postMultipart')
      .mockRejectedValueOnce(new HttpError(400, ''))
      .mockReturnValueOnce(new Promise(() => {}));
    await show('0987654321');
    await send();
    await screen.findByText('Invalid parameters.');
    await send();
    expect(screen.queryByText('Invalid parameters.')).toBeNull();
  });
});
