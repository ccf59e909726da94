/*
 * Drives the PDF verification screen through a fake file picker and a mocked
 * `HttpService.postMultipart`, then reads the rendered text, roles and styles. A typical test sets
 * the mocked answer, calls `show`, then `pick`, then `verify`; that order matters, because a press
 * without a picked file sends nothing. `FileUtils.platform` is shared global state, replaced
 * before a test and put back after it. `signatureReasonText` is tested directly, without a screen,
 * in English and Spanish.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { HttpError } from '../../models/http_error';
import es from '../../generated/es.json';
import { L10n } from '../../generated/l10n';
import { createFakeFilePickers, type FakeFilePickers } from '../../platform/file_pickers';
import { createFakeFileSystem } from '../../platform/file_system';
import { HttpService } from '../../services/http_service';
import { FileUtils } from '../../services/file_utils';
import { renderFrame } from '../../test_support/frame_harness';
import { AppTheme, parseColor } from '../../theme';
import VerifyPdfScreen from '../../screens/verify_pdf';
import { signatureReasonText } from '../cards/signature_reason';

let pickers: FakeFilePickers;
/**
 * Read once when the module loads, before a test has replaced the platform, so it still holds the
 * real one when `afterEach` needs it.
 */
const savedPlatform = FileUtils.platform;

beforeEach(() => {
  pickers = createFakeFilePickers();
  // A copy with `pickers` exchanged: the saved object itself stays unchanged, and the other
  // platform members keep working.
  FileUtils.platform = { ...savedPlatform, pickers };
});
afterEach(() => {
  FileUtils.platform = savedPlatform;
  // Takes the spies off the shared `HttpService.instance`, so a mocked answer or a call count
  // can't leak into the next test.
  vi.restoreAllMocks();
});

/**
 * Four bytes are enough, since the service's answer is mocked. Other tests count on this length: a
 * signed length of 4 means the whole file, 3 means one byte follows.
 */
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

/**
 * Matched by the start of its name, so the same lookup works whatever text follows the label.
 */
const fileControl = () => screen.getByRole('button', { name: /^PDF file/ });
/**
 * Searched inside the main region, so a control of the same name elsewhere in the frame can't make
 * the query ambiguous.
 */
const verifyButton = () => within(screen.getByRole('main')).getByRole('button', { name: 'Verify PDF' });

async function pick(name = 'contract.pdf') {
  // The fake hands out `nextFile` when the control is clicked, so it has to be set first. The
  // async `act` lets the pick's promises settle before the test goes on.
  pickers.nextFile = pdfFile(name);
  await act(async () => fireEvent.click(fileControl()));
}

async function verify() {
  await act(async () => fireEvent.click(verifyButton()));
}

/**
 * `queryAllByTestId` gives an empty list where `getAllByTestId` would throw, which the rows
 * expecting 0 blocks need. Text content joins neighbouring lines without a separator, and the
 * patterns below rely on that.
 */
const blocks = () => screen.queryAllByTestId('certificate').map((b) => b.textContent);

describe('VerifyPdfForm answers', () => {
  it.each([
    [[], 'This PDF has no signatures.', 0],
    [{ not: 'an array' }, 'This PDF has no signatures.', 0],
    [[{ signerName: 'Ana' }], 'This PDF has one signature.', 1],
    [
      [{ signerName: 'A' }, 'skipped', { signerName: 'B' }, { signerName: 'C' }],
      'This PDF has 3 signatures.',
      3,
    ],
  ])('answer %j gives the summary "%s" and %i blocks', async (answer, summary, count) => {
    // An answer that is not an array counts as no signatures, and an entry that is not an object
    // is dropped: the four entries with 'skipped' among them give 3 blocks and a summary that says
    // 3.
    const post = vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue(answer);
    await show();
    await pick();
    await verify();
    expect(screen.getByText(summary)).toBeInTheDocument();
    expect(blocks()).toHaveLength(count);
    // The arguments of the first call are the path, the plain form fields (none here) and the
    // files by field name, where `pdf` carries both name and bytes.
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
    // Lines run together as "Signed by: FirstDate: ...", so the lazy group stops at the first
    // "Date" and captures "First".
    expect(blocks().map((b) => /^Signed by: (\w+?)Date/.exec(b ?? '')?.[1])).toEqual([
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
    [{}, 'Certificate expired: Yes'],
    [{ signExpired: false }, 'Certificate expired: No'],
    [{ trusted: true }, 'Trusted signer: Yes'],
    [{ trusted: false }, 'Trusted signer: No'],
    [{ signedAt: '2025-03-04T15:07:00Z' }, 'Date: 04/03/2025 03:07 PM'],
    [{ signed: '2025-03-04T09:05:00Z', signedAt: '2024-01-01T00:00:00Z' }, 'Date: 04/03/2025 09:05 AM'],
    [{ signedAt: 'yesterday' }, 'Date: -'],
    [{ certification: 1 }, 'Certification: No changes allowed'],
    [{ certification: 3 }, 'Certification: Form filling, signing and annotations allowed'],
  ])('a signature %j shows "%s"', async (signature, line) => {
    // Each row looks at one line of a single signature. Missing values show as "-", but a missing
    // `signExpired` reads as expired: Yes. When both dates are given, `signed` wins over
    // `signedAt`, and the day comes before the month: 2025-03-04T09:05 becomes 04/03/2025 09:05
    // AM.
    vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue([signature]);
    await show();
    await pick();
    await verify();
    expect(blocks()[0]).toContain(line);
  });

  // The flags of a signature with nothing against it. Rows spread it first and then override, so a
  // row names just what differs; the rows without flags leave it out to test missing values.
  const full = { intact: true, trusted: true, modifiedAfterSigning: false };
  it.each([
    ['a valid signature', { ...full, validated: true }, 'valid', 'Valid signature', null],
    [
      'an intact, trusted signature of a document changed later',
      { ...full, validated: false, modifiedAfterSigning: true },
      'modified',
      'Valid, document modified after signing',
      'The signature is intact, but the document was changed after it was signed.',
    ],
    [
      'a signature of an untrusted signer',
      { ...full, validated: false, trusted: false },
      'notValid',
      'Not valid',
      "The signer's certificate does not come from an authority this service trusts.",
    ],
    [
      'a damaged signature',
      { ...full, validated: false, intact: false },
      'notValid',
      'Not valid',
      'The document was changed after signing, or the signature is damaged.',
    ],
    [
      'a document changed after a signature of an untrusted signer',
      { ...full, validated: false, trusted: false, modifiedAfterSigning: true },
      'notValid',
      'Not valid',
      "The signer's certificate does not come from an authority this service trusts.",
    ],
    [
      'a document changed after a damaged signature',
      { ...full, validated: false, intact: false, modifiedAfterSigning: true },
      'notValid',
      'Not valid',
      'The document was changed after signing, or the signature is damaged.',
    ],
    ['an answer without the flags, not valid', { validated: false }, 'notValid', 'Not valid', null],
    ['an answer without the flags, valid', { validated: true }, 'valid', 'Valid signature', null],
  ])('%s leads with its verdict and says why', async (_name, signature, verdict, heading, why) => {
    // The rows also fix which cause wins when two apply: an untrusted signer or a damaged
    // signature outranks a later change, so the verdict is notValid rather than modified.
    vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue([{ signerName: 'Ana', ...signature }]);
    await show();
    await pick();
    await verify();
    const card = screen.getByTestId('signature-result');
    expect(card).toHaveAttribute('data-verdict', verdict);
    expect(within(card).getByRole('heading', { level: 2, name: heading })).toHaveTextContent(heading);
    // Without an expected explanation, the card's whole text must be the heading followed directly
    // by the block, so an unexpected sentence between them fails the test.
    if (why) expect(card).toHaveTextContent(why);
    else expect(card.textContent).toBe(`${heading}${blocks()[0]}`);
  });

  it.each([
    ['light', false],
    ['dark', true],
  ])('in the %s theme each verdict has its own colour, reading at 4.5:1 on the card', async (_n, dark) => {
    const theme = dark ? AppTheme.darkTheme : AppTheme.lightTheme;
    // One answer for each verdict, in the order valid, modified, notValid, so a single render
    // shows all three colours.
    vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue([
      { ...full, validated: true },
      { ...full, validated: false, modifiedAfterSigning: true },
      { ...full, validated: false, intact: false },
    ]);
    await show({ dark });
    await pick();
    await verify();
    // The form has a level 2 heading of its own on wide screens, so the list is narrowed to
    // headings that carry a verdict.
    const colours = screen
      .getAllByRole('heading', { level: 2 })
      .filter((h) => h.hasAttribute('data-verdict'))
      .map((h) => getComputedStyle(h).color);
    // A set drops duplicates: two verdicts sharing a colour would leave a size of 2.
    expect(new Set(colours).size).toBe(3);
    // 4.5 is the WCAG AA minimum for text of normal size. The ratio is worked out from the
    // palette's text colours against its surface colour.
    for (const colour of [theme.palette.successText, theme.palette.warningText, theme.palette.errorText])
      expect(contrastRatio(colour, theme.palette.surface)).toBeGreaterThanOrEqual(4.5);
  });

  // Shared by the time-stamp rows; one of them spreads it with `verified: false`, which turns the
  // time line into a warning although time and authority are still present.
  const stamp = { time: '2027-01-04T10:30:00.000Z', authority: 'Demo TSA', verified: true };
  it.each([
    [
      'a B-LT signature with a verified time-stamp',
      { validated: true, timeStamp: stamp, level: 'B-LT', revocation: { status: 'good', revokedAt: null } },
      'Time-stamped at 04/01/2027 10:30 AM by Demo TSALong-term validation: YesRevocation: Not revoked',
    ],
    [
      'a B-B signature',
      {
        validated: true,
        timeStamp: null,
        level: 'B-B',
        revocation: { status: 'not checked', revokedAt: null },
      },
      "No trusted time: the signing time is the signer's claimLong-term validation: NoRevocation: Not checked",
    ],
    [
      'a time-stamp that does not verify',
      { validated: true, timeStamp: { ...stamp, verified: false }, level: 'B-B' },
      "The time-stamp could not be verified: the signing time is the signer's claimLong-term validation: No",
    ],
    [
      'a certificate revoked after the time-stamp',
      {
        validated: true,
        timeStamp: stamp,
        level: 'B-T',
        revocation: { status: 'revoked', revokedAt: '2027-02-01T08:00:00Z' },
      },
      'Time-stamped at 04/01/2027 10:30 AM by Demo TSALong-term validation: NoRevocation: Revoked on 01/02/2027 08:00 AM',
    ],
    [
      'a certificate revoked before it is judged, as the failed status with its date',
      {
        validated: false,
        intact: true,
        trusted: false,
        modifiedAfterSigning: false,
        level: 'B-B',
        revocation: { status: 'revoked', revokedAt: '2027-02-01T08:00:00Z' },
      },
      "No trusted time: the signing time is the signer's claimLong-term validation: NoRevocation: Revoked on 01/02/2027 08:00 AM",
      "Signer's certificate revoked on 01/02/2027 08:00 AM",
    ],
  ])('says how long %s holds', async (_name, signature, end, why?: string) => {
    // `signExpired: false` fixes the line before the tested ending as "Certificate expired: No",
    // which gives the pattern below a known place to start.
    vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue([{ signExpired: false, ...signature }]);
    await show();
    await pick();
    await verify();
    // The expected text is escaped because it may hold characters with a meaning in a pattern. The
    // closing `$` proves that nothing follows: the row without `revocation` must end at the
    // long-term line. Of the levels used here, B-LT gives Yes, while B-B and B-T give No.
    expect(blocks()[0]).toMatch(
      new RegExp(`Certificate expired: No${end.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
    );
    // Rows with four entries leave `why` undefined; the last row also expects the revocation date
    // in the card's status line.
    if (why) expect(screen.getByTestId('signature-result')).toHaveTextContent(why);
  });

  it('shows the values in bold after labels in normal weight, in the primary colour of the light theme', async () => {
    vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue([{ signerName: 'Ana' }]);
    await show();
    await pick();
    await verify();
    const block = screen.getByTestId('certificate');
    // Label and value are looked up as separate elements, so this also fails if they are merged
    // into one text node with a single weight.
    expect(within(block).getByText('Ana')).toHaveStyle({ fontWeight: '700' });
    expect(within(block).getByText('Signed by:')).toHaveStyle({ fontWeight: '400' });
    expect(block).toHaveStyle({ color: AppTheme.lightTheme.palette.primary.main });
  });
});

describe('VerifyPdfForm reasons and the signed version', () => {
  // An intact, trusted signature on a document changed later, the base of the tests below.
  // `signExpired: false` keeps the last fixed line at "Certificate expired: No".
  const modified = {
    validated: false,
    intact: true,
    trusted: true,
    modifiedAfterSigning: true,
    signExpired: false,
  };

  it('words the first reason it knows under the status line', async () => {
    // In the first signature the unknown code is passed over, MODIFIED_FORM is worded and
    // CHAIN_UNTRUSTED adds nothing, as one reason is shown at most. The second has no known code.
    // The third has one but is valid, so no reason appears.
    vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue([
      { ...modified, reasons: ['SOMETHING_NEW', 'MODIFIED_FORM', 'CHAIN_UNTRUSTED'] },
      { ...modified, reasons: ['SOMETHING_NEW'] },
      { ...modified, validated: true, modifiedAfterSigning: false, reasons: ['MODIFIED_FORM'] },
    ]);
    await show();
    await pick();
    await verify();
    expect(blocks()[0]).toMatch(
      /Certificate expired: NoThe form of the document was changed after signing\.$/,
    );
    expect(blocks()[1]).toMatch(/Certificate expired: No$/);
    expect(blocks()[2]).toMatch(/Certificate expired: No$/);
    // The reason comes in addition to the general status sentence and does not replace it.
    const cards = screen.getAllByTestId('signature-result');
    expect(cards[0]).toHaveTextContent(
      'The signature is intact, but the document was changed after it was signed.',
    );
    expect(cards[2]).toHaveAttribute('data-verdict', 'valid');
  });

  it('opens exactly the bytes a signature covers, when the file goes on after them', async () => {
    const fileSystem = createFakeFileSystem();
    // Replaces the platform again for this test, with a file system that records what is opened.
    // `pickers` is the object from `beforeEach`, so `pick` still works.
    FileUtils.platform = { pickers, fileSystem };
    // The picked file has 4 bytes. A covered length of 3 leaves one byte after it and earns the
    // button; 4 is the whole file and null gives no length, so neither does.
    vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue([
      { ...modified, signedRevisionLength: 3 },
      { ...modified, validated: true, modifiedAfterSigning: false, signedRevisionLength: 4 },
      { ...modified, signedRevisionLength: null },
    ]);
    await show();
    await pick();
    await verify();
    const buttons = screen.getAllByRole('button', { name: 'View signed version' });
    expect(buttons).toHaveLength(1);
    // One button alone doesn't show whose it is, so this ties it to the block of the first
    // signature.
    expect(
      within(screen.getAllByTestId('certificate')[0]!).getByRole('button', { name: 'View signed version' }),
    ).toBe(buttons[0]);
    fireEvent.click(buttons[0]!);
    // The first three of the four bytes are opened, still typed as a PDF.
    expect(fileSystem.opened.map((o) => [Array.from(o.bytes), o.mimeType])).toEqual([
      [[0x25, 0x50, 0x44], 'application/pdf'],
    ]);
  });
});

describe('signatureReasonText', () => {
  // The codes that must have wording. A code added to `signatureReasonText` is covered once it is
  // listed here too.
  const codes = [
    'VERIFICATION_BUDGET_EXCEEDED',
    'CERTIFICATION_BROKEN',
    'BYTE_RANGE',
    'CMS_UNREADABLE',
    'DIGEST_MISMATCH',
    'SIGNATURE_INVALID',
    'CMS_PROFILE',
    'WEAK_ALGORITHM',
    'LIMIT_EXCEEDED',
    'UNSIGNED_REVISION_DATA',
    'FAKE_SIGNATURE_FIELD',
    'MODIFIED_CONTENT',
    'MODIFIED_FORM',
    'MODIFIED_ANNOTATIONS',
    'CERT_NOT_FOR_SIGNING',
    'CHAIN_CONSTRAINT',
    'CERT_REVOKED',
    'CERT_EXPIRED_AT_VALIDATION_TIME',
    'CHAIN_UNTRUSTED',
    'TIMESTAMP_INVALID',
  ];
  it.each(codes)('words %s in English and in Spanish', (code) => {
    // English is built without a catalogue, Spanish from the generated one.
    const english = signatureReasonText(new L10n('en', null), code);
    const spanish = signatureReasonText(new L10n('es', es), code);
    expect(english).toMatch(/\.$/);
    expect(spanish).toMatch(/\.$/);
    // Fails when a code's Spanish text is just the English sentence, for example through an
    // untranslated entry.
    expect(spanish).not.toBe(english);
  });

  it('has no words for a code it does not know', () => {
    // Null, rather than the raw code, tells the caller that there is nothing to show for it.
    expect(signatureReasonText(new L10n('en', null), 'SOMETHING_NEW')).toBeNull();
  });
});

describe('VerifyPdfForm flow', () => {
  it('does nothing without a picked file', async () => {
    // No answer is mocked here, because the press must end before a request is made.
    const post = vi.spyOn(HttpService.instance, 'postMultipart');
    await show();
    await verify();
    expect(post).not.toHaveBeenCalled();
  });

  it('an answer on screen needs a new file before another verification', async () => {
    // An empty list is still an answer, so the second press is ignored just as it would be with
    // signatures on screen.
    const post = vi.spyOn(HttpService.instance, 'postMultipart').mockResolvedValue([]);
    await show();
    await pick('one.pdf');
    await verify();
    await verify();
    expect(post).toHaveBeenCalledTimes(1);
    // Picking clears the old answer at once, before anything new is sent, and that makes the next
    // press count again.
    await pick('two.pdf');
    expect(screen.queryByText('This PDF has no signatures.')).toBeNull();
    expect(fileControl()).toHaveTextContent('two.pdf');
    await verify();
    expect(post).toHaveBeenCalledTimes(2);
    expect(post.mock.calls[1][2]?.pdf.name).toBe('two.pdf');
  });

  it('while verifying, the button is busy and the file control disabled', async () => {
    // Holds the promise's resolver, so the test decides when the answer comes. The promise runs
    // its callback immediately, which puts the real function here before `answer` is called.
    let answer: (v: unknown) => void = () => {};
    vi.spyOn(HttpService.instance, 'postMultipart').mockReturnValue(new Promise((r) => (answer = r)));
    await show();
    await pick();
    // Looked up before the press, so the busy checks don't depend on how the button is named while
    // it loads.
    const button = verifyButton();
    await verify();
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(fileControl()).toBeDisabled();
    // Resolved inside `act`, so the state updates that follow the answer are rendered before the
    // next check.
    await act(async () => answer([]));
    expect(fileControl()).toBeEnabled();
    expect(screen.getByText('This PDF has no signatures.')).toBeInTheDocument();
  });

  it('a refused request shows its error message, keeps the file and allows a retry', async () => {
    // The queued results are used in order: the first request fails, the second succeeds. The
    // failure stores no answer, which is why the form accepts a second press without a new file.
    const post = vi
      .spyOn(HttpService.instance, 'postMultipart')
      .mockRejectedValueOnce(new HttpError(500, '{"message":"boom"}'))
      .mockResolvedValueOnce([]);
    await show();
    await pick();
    await verify();
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(screen.queryByText('This PDF has no signatures.')).toBeNull();
    expect(fileControl()).toHaveTextContent('contract.pdf');
    await verify();
    expect(post).toHaveBeenCalledTimes(2);
    expect(screen.getByText('This PDF has no signatures.')).toBeInTheDocument();
  });

  it('a retry that succeeds leaves no error of the refused try over its answer', async () => {
    vi.spyOn(HttpService.instance, 'postMultipart')
      .mockRejectedValueOnce(new HttpError(500, '{"message":"boom"}'))
      .mockResolvedValueOnce([]);
    await show();
    await pick();
    await verify();
    // Waits for the message first; without this, its absence at the end would prove nothing.
    expect(await screen.findByText('boom')).toBeInTheDocument();
    await verify();
    expect(screen.getByText('This PDF has no signatures.')).toBeInTheDocument();
    expect(screen.queryByText('boom')).toBeNull();
  });

  it('shows the heading on desktop only', async () => {
    // Overrides the narrow default of 390. The heading role matters, since the button carries the
    // same words.
    await show({ width: 1280 });
    expect(screen.getByRole('heading', { level: 2, name: 'Verify PDF' })).toBeInTheDocument();
  });
});

/** WCAG contrast ratio of two opaque colours. */
function contrastRatio(a: string, b: string): number {
  const luminance = (color: string) => {
    // Just the three colour channels are used and a fourth, alpha, is dropped, which is why the
    // colours have to be opaque.
    const [r, g, bl] = parseColor(color)!
      .slice(0, 3)
      .map((c) => {
        const v = c / 255;
        // Undoes the sRGB curve: very dark channels are linear, the rest follow a power. A channel
        // of 255 gives 1, and 0 gives 0.
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
    // The weights add up to 1, so white has luminance 1 and black 0; green counts most because the
    // eye is most sensitive to it.
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Lighter first, so the order of the arguments doesn't matter and the ratio is at least 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // Black and white give 1.05 / 0.05 = 21, the largest ratio possible.
  return (hi + 0.05) / (lo + 0.05);
}
