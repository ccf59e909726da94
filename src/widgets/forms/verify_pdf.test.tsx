import { act, fireEvent, screen, within } from '@testing-library/react';
import { HttpError } from '../../models/http_error';
import { createFakeFilePickers, type FakeFilePickers } from '../../platform/file_pickers';
import { HttpService } from '../../services/http_service';
import { FileUtils } from '../../services/file_utils';
import { renderFrame } from '../../test_support/frame_harness';
import { AppTheme } from '../../theme';
import VerifyPdfScreen from '../../screens/verify_pdf';

let pickers: FakeFilePickers;
const savedPlatform = FileUtils.platform;

beforeEach(() => {
  pickers = createFakeFilePickers();
  FileUtils.platform = { ...savedPlatform, pickers };
});
afterEach(() => {
  FileUtils.platform = savedPlatform;
  vi.restoreAllMocks();
});

function pdfFile(name = 'contract.pdf') {
  return new File([new Uint8Array([0x25, 0x50, 0x44, 0x46])], name, { type: 'application/pdf' });
}

async function show(options: { width?: number; dark?: boolean } = {}) {
  return renderFrame(() => <VerifyPdfScreen />, {
    width: options.width ?? 390,
    dark: options.dark,
    stack: ['verify-pdf'],
  });
}

const fileControl = () => screen.getByRole('button', { name: /^PDF file/ });
const verifyButton = () => within(screen.getByRole('main')).getByRole('button', { name: 'Verify PDF' });

async function pick(name = 'contract.pdf') {
  pickers.nextFile = pdfFile(name);
  await act(async () => fireEvent.click(fileControl()));
}

async function verify() {
  await act(async () => fireEvent.click(verifyButton()));
}

const blocks = () => screen.queryAllByTestId('certificate').map((b) => b.textContent);

describe('VerifyPdfForm answers', () => {
  it.each([
    [[], 'PDF has no sign.', 0],
    [{ not: 'an array' }, 'PDF has no sign.', 0],
    [[{ signerName: 'Ana' }], 'Single PDF sign.', 1],
    [[{ signerName: 'A' }, 'skipped', { signerName: 'B' }, { signerName: 'C' }], '3 PDF signs.', 3],
  ])('answer %j gives the summary "%s" and %i blocks', async (answer, summary, count) => {
    const post = vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue(answer);
    await show();
    await pick();
    await verify();
    expect(screen.getByText(summary)).toBeInTheDocument();
    expect(blocks()).toHaveLength(count);
    const [path, fields, files] = post.mock.calls[0];
    expect(path).toBe('/customer/sign/pdf-info');
    expect(fields).toEqual({});
    expect(files?.pdf.name).toBe('contract.pdf');
    expect(Array.from(files?.pdf.bytes ?? [])).toEqual([0x25, 0x50, 0x44, 0x46]);
  });

  it('keeps the order of the answer', async () => {
    vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue([
      { signerName: 'First' },
      { signerName: 'Second' },
      { signerName: 'Third' },
    ]);
    await show();
    await pick();
    await verify();
    expect(blocks().map((b) => /^Signed by: (\w+?)Reason/.exec(b ?? '')?.[1])).toEqual([
      'First',
      'Second',
      'Third',
    ]);
  });

  it.each([
    [{ signerName: 'Ana' }, 'Signed by: Ana'],
    [{ signerID: '0912' }, 'Signed by: 0912. -'],
    [{ signerID: '0912', signerName: 'Ana' }, 'Signed by: 0912. Ana'],
    [{}, 'Signed by: -'],
    [{}, 'Reason: -'],
    [{ reason: 'Approval' }, 'Reason: Approval'],
    [{}, 'Is valid: No'],
    [{ validated: true }, 'Is valid: Yes'],
    [{}, 'Sign expired: Yes'],
    [{ signExpired: false }, 'Sign expired: No'],
    [{ signedAt: '2025-03-04T15:07:00Z' }, 'Date: 04/03/2025 03:07 PM'],
    [{ signed: '2025-03-04T09:05:00Z', signedAt: '2024-01-01T00:00:00Z' }, 'Date: 04/03/2025 09:05 AM'],
    [{ signedAt: 'yesterday' }, 'Date: -'],
  ])('a signature %j shows "%s"', async (signature, line) => {
    vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue([signature]);
    await show();
    await pick();
    await verify();
    expect(blocks()[0]).toContain(line);
  });

  it.each([
    [
      { validated: false, intact: true, trusted: true, modifiedAfterSigning: true },
      'Status: Modified after signing',
    ],
    [
      { validated: false, intact: false, trusted: false, modifiedAfterSigning: false },
      'Status: Signer not trusted',
    ],
    [
      { validated: false, intact: false, trusted: true, modifiedAfterSigning: false },
      'Status: Signature damaged',
    ],
  ])('a signature that is not valid %j says why: "%s"', async (signature, line) => {
    vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue([signature]);
    await show();
    await pick();
    await verify();
    expect(blocks()[0]).toMatch(new RegExp(`Sign expired: Yes${line}$`));
  });

  it.each([
    [
      'a valid signature',
      { validated: true, signExpired: false, intact: true, trusted: true, modifiedAfterSigning: false },
      'Is valid: YesSign expired: No',
    ],
    ['an answer without the new members', { signExpired: false }, 'Is valid: NoSign expired: No'],
  ])('shows the five lines alone for %s', async (_name, signature, end) => {
    vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue([{ signerName: 'Ana', ...signature }]);
    await show();
    await pick();
    await verify();
    expect(blocks()[0]).toBe(`Signed by: AnaReason: -Date: -${end}`);
  });

  it('shows the values in bold after labels in normal weight, in the primary colour of the light theme', async () => {
    vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue([{ signerName: 'Ana' }]);
    await show();
    await pick();
    await verify();
    const block = screen.getByTestId('certificate');
    expect(within(block).getByText('Ana')).toHaveStyle({ fontWeight: '700' });
    expect(within(block).getByText('Signed by:')).toHaveStyle({ fontWeight: '400' });
    expect(block).toHaveStyle({ color: AppTheme.lightTheme.palette.primary.main });
  });
});

describe('VerifyPdfForm flow', () => {
  it('does nothing without a picked file', async () => {
    const post = vi.spyOn(HttpService.instance, 'postMultipart');
    await show();
    await verify();
    expect(post).not.toHaveBeenCalled();
  });

  it('an answer on screen needs a new file before another verification', async () => {
    const post = vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue([]);
    await show();
    await pick('one.pdf');
    await verify();
    await verify();
    expect(post).toHaveBeenCalledTimes(1);
    await pick('two.pdf');
    expect(screen.queryByText('PDF has no sign.')).toBeNull();
    expect(fileControl()).toHaveTextContent('two.pdf');
    await verify();
    expect(post).toHaveBeenCalledTimes(2);
    expect(post.mock.calls[1][2]?.pdf.name).toBe('two.pdf');
  });

  it('while verifying, the button is busy and the file control disabled', async () => {
    let answer: (v: unknown) => void = () => {};
    vi.spyOn(HttpService.instance, 'postMultipart').mockReturnValue(new Promise((r) => (answer = r)));
    await show();
    await pick();
    const button = verifyButton();
    await verify();
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(fileControl()).toBeDisabled();
    await act(async () => answer([]));
    expect(fileControl()).toBeEnabled();
    expect(screen.getByText('PDF has no sign.')).toBeInTheDocument();
  });

  it('a refused request shows its error message, keeps the file and allows a retry', async () => {
    const post = vi
      .spyOn(HttpService.instance, 'postMultipart')
      .mockRejectedValueOnce(new HttpError(500, '{"message":"boom"}'))
      .mockResolvedValueOnce([]);
    await show();
    await pick();
    await verify();
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(screen.queryByText('PDF has no sign.')).toBeNull();
    expect(fileControl()).toHaveTextContent('contract.pdf');
    await verify();
    expect(post).toHaveBeenCalledTimes(2);
    expect(screen.getByText('PDF has no sign.')).toBeInTheDocument();
  });

  it('shows the heading on desktop only', async () => {
    await show({ width: 1280 });
    expect(screen.getByRole('heading', { level: 2, name: 'Verify PDF' })).toBeInTheDocument();
  });
});
