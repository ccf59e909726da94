/*
 * Exercises the dialog that places a signature stamp on a PDF page, from opening it to the
 * template handed to onSign. setup() builds fake stores, a fake device check and a fake PDF viewer
 * around the real hook, presses "open" and returns the parts a test may look at; opened() must
 * then be awaited, because signing is disabled until the page size is known. Gestures are given in
 * percent of a box with a fixed size, while templates hold positions in percent and sizes in
 * points of the page. The storage, device check, feedback and spies are shared, so setup() or the
 * hooks renew them for each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AppFile } from '../../models/file';
import { PdfContent } from '../../models/pdf';
import { SignatureTemplate, type StampRect } from '../../models/signature_template';
import { AppState } from '../../models/state';
import { AppUser } from '../../models/user';
import { createFakeLocalAuth, type FakeLocalAuth } from '../../platform/local_auth';
import type { PdfPageSize, PdfViewerPlatform } from '../../platform/pdf_viewer';
import { createFakePdfViewer, type FakePdfViewer } from '../../platform/pdf_viewer_fake';
import { createFakePreferencesStore } from '../../platform/preferences_store';
import { createFakeSecureStore } from '../../platform/secure_store';
import { LocalAuth } from '../../services/local_auth';
import { StorageService } from '../../services/storage_service';
import { FeedbackHost, feedbackStoreForTests } from '../ui';
import { AppStore, StateContainer } from '../state_container';
import { stampRectAfterKey } from '../../models/stamp_gestures';
import type { StampDetails } from './placement_form';
import { useSignatureSettingsDialog, type SignatureSettingsDialogHandle } from './signature_settings';

// The preview box as laid out in a browser: 400 by 560 CSS pixels at the window's top left.
const boxWidth = 400;
/**
 * Not quite the shape of an A4 page (1.4 against about 1.415), which does no harm: pointer
 * positions are turned into percents of the box for each direction by itself.
 */
const boxHeight = 560;

/**
 * Page sizes in points. The expected stamp sizes come from these: 30% of the width is 178.5
 * points, 10% of the height 84.2.
 */
const a4: PdfPageSize = { width: 595, height: 842 };
const landscape: PdfPageSize = { width: 842, height: 595 };

/**
 * What a test may change; everything left out gets a plain default in setup().
 */
interface Setup {
  pages?: PdfPageSize[];
  /**
   * Receives the fake viewer and returns the platform to use, so a test can delay or break a part
   * of it and still inspect the fake.
   */
  platform?: (fake: FakePdfViewer) => PdfViewerPlatform;
  /**
   * Null or left out means that the setting was never stored, which is a case of its own beside
   * false.
   */
  biometric?: boolean | null;
  auth?: FakeLocalAuth;
  template?: SignatureTemplate;
  logoUrl?: string | null;
  content?: PdfContent;
  stamp?: StampDetails;
}

/**
 * The storage and the device check are replaced before anything is rendered, since the components
 * reach them through shared instances.
 */
async function setup(options: Setup = {}) {
  const prefs: Record<string, boolean> = {};
  // Loose comparison: both null and undefined leave the key out of the store.
  if (options.biometric != null) prefs[StorageService.biometricIsActiveKey] = options.biometric;
  const preferences = createFakePreferencesStore(prefs);
  await StorageService.replaceForTest(createFakeSecureStore(), preferences).init();
  // The list holds the outcomes of the checks: true passes, false is refused and an Error makes
  // the check fail.
  const auth = options.auth ?? createFakeLocalAuth(true, [true]);
  LocalAuth.instance = new LocalAuth(auth);

  // Parsing null gives the default template, whose stamp is the start rectangle: 10% to 40% across
  // and 80% to 90% down on the page.
  const state = new AppState({
    signatureTemplate: options.template ?? SignatureTemplate.fromJson(null),
    user: AppUser.parse({ email: 'ana@x.example', name: 'Ana', logoUrl: options.logoUrl ?? null }, 'tok'),
  });
  // One A4 page unless the test names others.
  const fake = createFakePdfViewer(options.pages ?? [a4], boxWidth);
  const platform = options.platform ? options.platform(fake) : fake;
  const onSign = vi.fn<(template: SignatureTemplate) => void>();
  const content =
    options.content ?? PdfContent.fromFile(new AppFile('contract.pdf', new Uint8Array([37, 80, 68, 70])));

  // A plain object and not React state: counting a render must not cause another one.
  const formRenders = { count: 0 };
  const handle: { current: SignatureSettingsDialogHandle | null } = { current: null };
  function Harness() {
    // Counts the renders of the form around the dialog, which opening and closing are expected not
    // to add to.
    formRenders.count += 1;
    const settings = useSignatureSettingsDialog({ pdfViewer: platform });
    // Renewed on each render, so that a test calls the functions of the latest one.
    handle.current = settings;
    return (
      <>
        <button onClick={() => settings.showSettingsDialog(content, 'Approval', onSign, options.stamp)}>
          open
        </button>
        {settings.dialog}
      </>
    );
  }

  // Created out here and not inside a component, so that the test can read the state after the
  // dialog has gone.
  const store = new AppStore(state);
  render(
    <StateContainer store={store}>
      <Harness />
      <FeedbackHost />
    </StateContainer>,
  );
  // Opens the dialog, but the document may still be loading when setup() returns; tests that need
  // the page wait with opened().
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  return {
    store,
    preferences,
    fake,
    auth,
    onSign,
    formRenders,
    handle,
  };
}

const signButton = () => screen.getByRole('button', { name: 'Sign PDF' });
/**
 * The layer over the page that takes the pointer and key events; the gestures below are all sent
 * to it.
 */
const veil = () => screen.getByRole('application');

/**
 * An enabled button means that the page size has arrived and that the text fits the stamp.
 */
async function opened() {
  await waitFor(() => expect(signButton()).toBeEnabled());
}

/** A pointer event at a point given in percent of the box. */
const at = ([x, y]: [number, number], pointerId = 7, pointerType = 'touch') => ({
  pointerId,
  pointerType,
  clientX: (x * boxWidth) / 100,
  clientY: (y * boxHeight) / 100,
});

/** Drags a finger over the preview between two points given in percent of the box. */
function drag(from: [number, number], to: [number, number]) {
  // Two moves instead of one, as a real drag reports points on its way. From [25, 85] to [45, 55]
  // the first move goes to [35, 70].
  const middle: [number, number] = [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2];
  fireEvent.pointerDown(veil(), at(from));
  fireEvent.pointerMove(veil(), at(middle));
  fireEvent.pointerMove(veil(), at(to));
  fireEvent.pointerUp(veil(), at(to));
}

/** The placement "Sign PDF" hands on, as [positionX, positionY, width, height]. */
async function confirmedPlacement(onSign: ReturnType<typeof vi.fn>) {
  await confirm();
  // Checked before reading the call, so a refused or doubled signing fails here with a clear
  // message.
  expect(onSign).toHaveBeenCalledTimes(1);
  const template = onSign.mock.calls[0][0] as SignatureTemplate;
  return [template.positionX, template.positionY, template.width, template.height];
}

/**
 * Looks in the small preview only, so the same lines in the enlarged stamp are not counted twice.
 */
const stampLines = (kind: string) =>
  [...document.querySelectorAll(`[data-testid="stamp-preview"] [data-stamp-line="${kind}"]`)].map(
    (line) => line.textContent,
  );

/**
 * The click starts asynchronous work (the device check, then storing), which the async act lets go
 * on before the assertions.
 */
async function confirm() {
  await act(async () => {
    fireEvent.click(signButton());
  });
}

beforeEach(() => {
  // The test DOM does no layout and would report zero for each size. With this fixed box at the
  // origin, clientX 300 of 400 is 75% and clientY 280 of 560 is 50%.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    width: boxWidth,
    height: boxHeight,
    right: boxWidth,
    bottom: boxHeight,
    // Needed only to complete the shape of a DOMRect.
    toJSON: () => ({}),
  } as DOMRect);
});

afterEach(() => {
  act(() => feedbackStoreForTests.reset());
  vi.restoreAllMocks();
});

describe('"Sign PDF" waits for the page size', () => {
  it('is disabled while the document loads and usable once the first page has reported its size', async () => {
    // The promise's executor runs at once, so release is set before it is used; the "!" tells the
    // compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await setup({
      platform: (fake) => ({
        ...fake,
        // Holds the opening back until release() is called, which keeps the dialog in its loading
        // state for as long as the test needs.
        open: async (bytes) => {
          await gate;
          return fake.open(bytes);
        },
      }),
    });
    expect(screen.getByText('Signature settings')).toBeInTheDocument();
    // Gives an ungated load time to finish, so the button checked next is disabled because of the
    // gate and not because the test was too quick.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(signButton()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => release());
    await opened();
  });

  // The first case has nothing to open and keeps waiting without a message; in the second the
  // viewer refuses the bytes and a message appears. With content undefined, setup() uses its
  // default file.
  it.each([
    { case: 'a content without bytes', content: new PdfContent({}), message: null },
    {
      case: 'bytes that are not a PDF',
      content: undefined,
      openError: new Error('Invalid PDF structure.'),
      message: 'Selected file could not be read!',
    },
  ])('stays disabled for $case, while "Cancel" still closes', async ({ content, openError, message }) => {
    // The failure to open may be logged; that is expected here and would only clutter the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fake, onSign } = await setup({
      content,
      platform: (f) => {
        // Set before the dialog opens, as the platform is built before the first render.
        f.openError = openError ?? null;
        return f;
      },
    });
    await act(() => new Promise((r) => setTimeout(r, 20)));
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    else expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(signButton()).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Signature settings')).not.toBeInTheDocument());
    expect(onSign).not.toHaveBeenCalled();
    // Content without bytes must not reach the viewer, while the refused file was handed to it
    // exactly once.
    expect(fake.opened).toHaveLength(content ? 0 : 1);
  });
});

describe('placing the stamp', () => {
  // Sizes are percents of the page in points: 25% to 75% of 595 gives 297.5 and 20% to 35% of 842
  // gives 126.3. The landscape page uses its own size, so 40% of 842 gives 336.8. positionY is the
  // top edge for a stamp in the top half (20) and the bottom edge for one in the bottom half (60%
  // to 90% gives 90). Nothing is cut at the border: 80% to 110% keeps its full 178.5 points.
  it.each([
    {
      case: 'confirming without drawing keeps the start rectangle',
      pages: [a4],
      moves: 0,
      rect: null,
      expected: { page: 1, positionX: 10, positionY: 90, width: 178.5, height: 84.2 },
    },
    {
      case: 'a rectangle in the top half, drawn up and to the left',
      pages: [a4],
      moves: 0,
      rect: { from: [75, 20], to: [25, 35] },
      expected: { page: 1, positionX: 25, positionY: 20, width: 297.5, height: 126.3 },
    },
    {
      case: 'a rectangle in the bottom half anchors on its bottom edge',
      pages: [a4],
      moves: 0,
      rect: { from: [10, 60], to: [50, 90] },
      expected: { page: 1, positionX: 10, positionY: 90, width: 238, height: 252.6 },
    },
    {
      case: 'page 2 of 3, a landscape page, measures in its own points',
      pages: [a4, landscape, a4],
      moves: 1,
      rect: { from: [20, 10], to: [60, 40] },
      expected: { page: 2, positionX: 20, positionY: 10, width: 336.8, height: 178.5 },
    },
    {
      case: 'a drag that leaves the box goes past its edges',
      pages: [a4],
      moves: 0,
      rect: { from: [80, 70], to: [110, 105] },
      expected: { page: 1, positionX: 80, positionY: 105, width: 178.5, height: 294.7 },
    },
  ])('$case', async ({ pages, moves, rect, expected }) => {
    const { onSign, store } = await setup({ pages });
    await opened();
    for (let i = 0; i < moves; i++) fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // The page has to have changed before drawing, or the stamp would be measured against the page
    // before.
    if (moves)
      await waitFor(() => expect(screen.getByText(`${1 + moves} / ${pages.length}`)).toBeInTheDocument());
    if (rect) drag(rect.from as [number, number], rect.to as [number, number]);
    await confirm();
    expect(onSign).toHaveBeenCalledTimes(1);
    const template = onSign.mock.calls[0][0];
    // The very same object, not just an equal one: what is signed is what the state holds.
    expect(template).toBe(store.state.signatureTemplate);
    expect(template.page).toBe(expected.page);
    expect(template.positionX).toBe(expected.positionX);
    expect(template.positionY).toBe(expected.positionY);
    // Sizes come from multiplying fractions and are compared with a tolerance, while the positions
    // are whole percents.
    expect(template.width).toBeCloseTo(expected.width, 6);
    expect(template.height).toBeCloseTo(expected.height, 6);
  });

  it('draws the rectangle from the start point to the current point in any direction', async () => {
    await setup();
    await opened();
    // Starts at 75% across and 50% down and goes to 25% and 20%, so the end lies above and to the
    // left of the start. The rectangle still has to come out with its left at 25%, its top at 20%
    // and positive sizes.
    fireEvent.pointerDown(veil(), { pointerId: 1, pointerType: 'pen', clientX: 300, clientY: 280 });
    fireEvent.pointerMove(veil(), { pointerId: 1, pointerType: 'pen', clientX: 100, clientY: 112 });
    const rect = screen.getByTestId('stamp-rect');
    expect(rect.style.left).toBe('25%');
    expect(rect.style.top).toBe('20%');
    expect(rect.style.width).toBe('50%');
    expect(rect.style.height).toBe('30%');
    // A second finger does not move the rectangle being drawn.
    fireEvent.pointerMove(veil(), { pointerId: 2, pointerType: 'touch', clientX: 0, clientY: 0 });
    expect(rect.style.left).toBe('25%');
  });

  it('one finger places the stamp; two pan and zoom the page (no one-finger scrolling of the preview)', async () => {
    await setup();
    await opened();
    // With this value the browser keeps pinching for itself and leaves one-finger drags to the
    // page's own handlers.
    expect(getComputedStyle(veil()).touchAction).toBe('pinch-zoom');
  });
});

describe('placing the stamp by touch', () => {
  // The start rectangle spans 10% to 40% across and 80% to 90% down: 178.5 by 84.2 points on A4.
  it.each<{ case: string; from: [number, number]; to: [number, number]; placed: number[] }>([
    { case: 'a drag inside the stamp moves it', from: [25, 85], to: [45, 55], placed: [30, 50, 178.5, 84.2] },
    {
      case: 'a drag on its bottom right corner resizes it from the top left one',
      from: [40, 90],
      to: [60, 95],
      placed: [10, 95, 297.5, 126.3],
    },
    {
      case: 'a drag on its top left corner resizes it from the bottom right one',
      from: [10.5, 80.5],
      to: [5, 70],
      placed: [5, 90, 208.25, 168.4],
    },
    {
      case: 'a drag outside the stamp draws a new one',
      from: [70, 20],
      to: [90, 30],
      placed: [70, 20, 119, 84.2],
    },
  ])('$case', async ({ from, to, placed }) => {
    // Moving by 20 across and 30 up gives 30% to 60% and 50% to 60%; a stamp starting at 50% is
    // still anchored by its top edge. The bottom right corner dragged to [60, 95] gives 50% of 595
    // (297.5) and 15% of 842 (126.3). A top left corner grabbed half a percent off still counts as
    // the corner and then goes to the pointer, giving 5% to 40% and 70% to 90%. The new stamp
    // spans 20% by 10%, which is 119 by 84.2 points.
    const { onSign } = await setup();
    await opened();
    drag(from, to);
    const [x, y, width, height] = await confirmedPlacement(onSign);
    expect([x, y]).toEqual(placed.slice(0, 2));
    expect(width).toBeCloseTo(placed[2], 6);
    expect(height).toBeCloseTo(placed[3], 6);
  });

  it('resizing stops at the smallest stamp, 20 by 10 points', async () => {
    await setup();
    await opened();
    // Drags the bottom right corner far past the fixed top left one at 10% and 80%. The stamp must
    // neither flip over nor vanish: it stops at 20 points (about 3.36% of 595) by 10 points (about
    // 1.19% of 842).
    drag([40, 90], [0, 0]);
    const rect = screen.getByTestId('stamp-rect');
    expect(rect.style.left).toBe('10%');
    // The template keeps whole percents of the bottom edge (81.19% is cut to 81%), and so does the preview.
    expect(parseFloat(rect.style.top)).toBeCloseTo(81 - (10 / 842) * 100, 3);
    expect(parseFloat(rect.style.width)).toBeCloseTo((20 / 595) * 100, 3);
    expect(parseFloat(rect.style.height)).toBeCloseTo((10 / 842) * 100, 3);
    // Its text cannot fit there.
    expect(signButton()).toBeDisabled();
  });

  // Gestures that must leave the stamp as it was. A text in "announced" is also expected in the
  // live region; null means that the case does not check it.
  it.each<{ case: string; gesture: () => void; announced: string | null }>([
    {
      case: 'a tap',
      gesture: () => {
        // The finger shifts by half a percent, 2 pixels across and 2.8 down, which has to count as
        // a tap and not as a new stamp.
        fireEvent.pointerDown(veil(), at([70, 20]));
        fireEvent.pointerUp(veil(), at([70.5, 20.5]));
      },
      announced: null,
    },
    {
      case: 'a drawn stamp below 20 by 10 points',
      // 2% of 595 is 11.9 points, below the least width of 20, although the height of 84.2 points
      // would do.
      gesture: () => drag([70, 20], [72, 30]),
      announced: 'Too small for a stamp: the previous one is kept.',
    },
    {
      case: 'a second finger joining a move',
      // The first finger has already moved the stamp when the second comes down. That move must be
      // undone, and what the first finger does afterwards must not count, since two fingers mean
      // panning or zooming.
      gesture: () => {
        fireEvent.pointerDown(veil(), at([25, 85], 1));
        fireEvent.pointerMove(veil(), at([45, 55], 1));
        fireEvent.pointerDown(veil(), at([60, 60], 2));
        fireEvent.pointerMove(veil(), at([50, 50], 1));
        fireEvent.pointerUp(veil(), at([50, 50], 1));
        fireEvent.pointerUp(veil(), at([60, 60], 2));
      },
      announced: null,
    },
    {
      case: 'a drag the browser takes over',
      // The move has already been drawn when the browser cancels the pointer, so the stamp has to
      // return to where the drag began.
      gesture: () => {
        fireEvent.pointerDown(veil(), at([25, 85]));
        fireEvent.pointerMove(veil(), at([45, 55]));
        fireEvent.pointerCancel(veil(), at([45, 55]));
      },
      announced: null,
    },
  ])('$case keeps the stamp there was', async ({ gesture, announced }) => {
    const { onSign } = await setup();
    await opened();
    gesture();
    // Checks the preview first and the confirmed template after it: both have to be back at the
    // start rectangle.
    expect(screen.getByTestId('stamp-rect').style.left).toBe('10%');
    if (announced) expect(document.querySelector('[aria-live="polite"]')).toHaveTextContent(announced);
    const [x, y, width, height] = await confirmedPlacement(onSign);
    expect([x, y]).toEqual([10, 90]);
    expect(width).toBeCloseTo(178.5, 6);
    expect(height).toBeCloseTo(84.2, 6);
  });
});

describe('the stamp as it will be signed', () => {
  it("shows the certificate holder, the reason, the location and today's date in the stamp's format", async () => {
    // The signer name given here takes the place of the account's name, "Ana".
    await setup({ stamp: { signerName: 'Marta Ruiz', location: 'Quito' } });
    await opened();
    expect(stampLines('name')).toEqual(['Marta Ruiz']);
    // "Approval" is the reason the test form passes when it opens the dialog.
    expect(stampLines('reason')).toEqual(['Reason: Approval']);
    expect(stampLines('location')).toEqual(['Location: Quito']);
    const [date] = stampLines('date');
    expect(date).toMatch(/^Date: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC$/);
    // "Date: " takes 6 characters, so positions 6 to 16 hold the day. toISOString is in UTC like
    // the stamp, so the time zone of the machine does not matter.
    expect(date!.slice(6, 16)).toBe(new Date().toISOString().slice(0, 10));
    // Without a certificate name, the account's; the QR square and the logo only when switched on.
    expect(document.querySelector('[data-stamp-part="qr"]')).toBeNull();
  });

  it('draws the QR square and the logo when they are switched on, and the enlarged stamp on demand', async () => {
    await setup({ logoUrl: 'https://x.example/logo.png' });
    await opened();
    // No stamp details were passed, so the name falls back to that of the account.
    expect(stampLines('name')).toEqual(['Ana']);
    expect(document.querySelector('[data-stamp-part="logo"]')).toHaveAttribute(
      'href',
      'https://x.example/logo.png',
    );
    // The logo starts switched on, so this click removes it; the QR square starts off, so the
    // click further down adds it.
    fireEvent.click(screen.getByRole('switch', { name: 'With logo' }));
    expect(document.querySelector('[data-stamp-part="logo"]')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'With QR code' }));
    // Limited to the small preview, so a QR square drawn elsewhere in the dialog would not satisfy
    // it.
    expect(document.querySelector('[data-testid="stamp-preview"] [data-stamp-part="qr"]')).not.toBeNull();
    const enlarge = screen.getByRole('button', { name: 'Show the stamp enlarged' });
    expect(screen.queryByTestId('stamp-enlarged')).toBeNull();
    fireEvent.click(enlarge);
    expect(enlarge).toHaveAttribute('aria-expanded', 'true');
    expect(within(screen.getByTestId('stamp-enlarged')).getByText('Reason: Approval')).toBeInTheDocument();
    // The enlarged picture carries its lines as its accessible name, in order. No location was
    // given, so the date follows the reason directly.
    expect(screen.getByTestId('stamp-enlarged')).toHaveAccessibleName(/^Ana, Reason: Approval, Date: \d{4}-/);
  });

  it('Escape closes the enlarged stamp alone; a second Escape the dialog', async () => {
    await setup();
    await opened();
    const enlarge = screen.getByRole('button', { name: 'Show the stamp enlarged' });
    fireEvent.click(enlarge);
    expect(screen.getByTestId('stamp-enlarged')).toBeInTheDocument();
    // Sent to a button inside the dialog, from where the key event bubbles up: the enlarged stamp
    // has to take the first Escape before the dialog acts on it.
    await act(async () => fireEvent.keyDown(enlarge, { key: 'Escape' }));
    expect(screen.queryByTestId('stamp-enlarged')).toBeNull();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await act(async () => fireEvent.keyDown(enlarge, { key: 'Escape' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('says when the text does not fit, and "Sign PDF" waits until the stamp is made larger', async () => {
    const { onSign } = await setup({ stamp: { signerName: 'Marta Ruiz', location: 'Quito' } });
    await opened();
    // 15% by 3% of the page is 89.25 by 25.26 points: above the least size of 20 by 10, so the
    // stamp is accepted, but too small for four lines of text.
    drag([10, 10], [25, 13]);
    expect(screen.getByTestId('stamp-fit')).toHaveTextContent(
      'The text does not fit in the stamp; make it larger.',
    );
    expect(signButton()).toBeDisabled();
    await act(async () => fireEvent.click(signButton()));
    expect(onSign).not.toHaveBeenCalled();
    // The bottom right corner, dragged down and to the right.
    drag([25, 13], [45, 25]);
    expect(screen.getByTestId('stamp-fit')).toHaveTextContent('');
    // The stamp now spans 10% to 45% and 10% to 25%, which is 208.25 by 126.3 points and enough
    // for the text.
    expect(signButton()).toBeEnabled();
  });

  it('keeps "Cancel" and "Sign PDF" outside the scrolling content', async () => {
    await setup();
    await opened();
    // No scrolling container among its ancestors means that the button stays in view however long
    // the content is.
    expect(signButton().closest('.MuiDialogContent-root')).toBeNull();
    expect(screen.getByRole('button', { name: 'Cancel' }).closest('.MuiDialogActions-root')).not.toBeNull();
  });
});

describe('keyboard placement', () => {
  // The same rectangle the dialog starts with, so these results also hold for the first key press
  // there.
  const start: StampRect = { startX: 10, endX: 40, startY: 80, endY: 90 };
  // An arrow moves both edges of its direction by 1%; with shift only the right or bottom edge
  // moves, so the top left corner stays. A key that does not place the stamp gives null, which
  // sets it apart from an arrow that had no effect.
  it.each([
    { key: 'ArrowRight', shift: false, rect: { startX: 11, endX: 41, startY: 80, endY: 90 } },
    { key: 'ArrowUp', shift: false, rect: { startX: 10, endX: 40, startY: 79, endY: 89 } },
    { key: 'ArrowRight', shift: true, rect: { startX: 10, endX: 41, startY: 80, endY: 90 } },
    { key: 'ArrowUp', shift: true, rect: { startX: 10, endX: 40, startY: 80, endY: 89 } },
    { key: 'Enter', shift: false, rect: null },
  ])('$key (shift: $shift) from the start rectangle', ({ key, shift, rect }) => {
    expect(stampRectAfterKey(start, key, shift)).toEqual(rect);
  });

  it.each([
    {
      case: 'moving stops at the left edge',
      rect: { startX: 0, endX: 30, startY: 0, endY: 10 },
      key: 'ArrowLeft',
      shift: false,
    },
    {
      case: 'moving stops at the bottom edge',
      rect: { startX: 0, endX: 30, startY: 90, endY: 100 },
      key: 'ArrowDown',
      shift: false,
    },
    {
      case: 'growing stops at the right edge',
      rect: { startX: 70, endX: 100, startY: 0, endY: 10 },
      key: 'ArrowRight',
      shift: true,
    },
    {
      case: 'shrinking stops at 1%',
      rect: { startX: 5, endX: 6, startY: 5, endY: 6 },
      key: 'ArrowLeft',
      shift: true,
    },
  ])('$case', ({ rect, key, shift }) => {
    // At a limit an equal rectangle comes back, not null: the key was understood but changed
    // nothing. The size must not suffer either, so a stamp at the left edge is not squeezed by
    // moving on.
    expect(stampRectAfterKey(rect, key, shift)).toEqual(rect);
  });

  it('a rectangle drawn backwards is moved as the same rectangle', () => {
    // The edges are put in order first, 40 to 10 becoming 10 to 40, and then moved by 1% to 9 and
    // 39.
    expect(stampRectAfterKey({ startX: 40, endX: 10, startY: 90, endY: 80 }, 'ArrowLeft', false)).toEqual({
      startX: 9,
      endX: 39,
      startY: 80,
      endY: 90,
    });
  });

  it('arrow keys move and shift+arrow keys resize the stamp, announced to screen readers', async () => {
    const { onSign } = await setup();
    await opened();
    const area = veil();
    // The area must be able to take the focus, as keyboard users reach it that way.
    area.focus();
    // Five steps right take the left edge from 10% to 15%, seventy up take the top from 80% to
    // 10%, and ten with shift take the bottom from 20% to 30%. The stamp is then 30% wide and 20%
    // high.
    for (let i = 0; i < 5; i++) fireEvent.keyDown(area, { key: 'ArrowRight' });
    for (let i = 0; i < 70; i++) fireEvent.keyDown(area, { key: 'ArrowUp' });
    for (let i = 0; i < 10; i++) fireEvent.keyDown(area, { key: 'ArrowDown', shiftKey: true });
    const live = document.querySelector('[aria-live="polite"]');
    expect(live).toHaveTextContent('Stamp 15% from the left and 10% from the top, 30% wide and 20% high');
    await confirm();
    const template = onSign.mock.calls[0][0];
    // The stamp has ended up in the top half, so its vertical position is now the top edge.
    expect([template.positionX, template.positionY]).toEqual([15, 10]);
    expect(template.width).toBeCloseTo(178.5, 6);
    expect(template.height).toBeCloseTo(168.4, 6);
  });
});

describe('biometric check before signing', () => {
  it('with the lock on and a failed check: the message, the dialog stays, nothing stored or signed', async () => {
    // One outcome in the list, a refusal; the lock itself is switched on through the stored
    // preference.
    const auth = createFakeLocalAuth(true, [false]);
    const { onSign, preferences } = await setup({ biometric: true, auth });
    await opened();
    await confirm();
    expect(
      await screen.findByText('Authentication is required to complete the process.'),
    ).toBeInTheDocument();
    expect(auth.reasons).toEqual(['Please authenticate yourself to continue with the process.']);
    expect(onSign).not.toHaveBeenCalled();
    // The template is stored after the check has passed, so a refused check must leave the store
    // without the key.
    expect(preferences.values.has(StorageService.signatureSettingsKey)).toBe(false);
    expect(screen.getByText('Signature settings')).toBeInTheDocument();
    // The message closed, "Sign PDF" can be pressed again.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The press that failed must release its guard, or the dialog could no longer be used to sign.
    await waitFor(() => expect(signButton()).toBeEnabled());
  });

  it('a second press while the check is up asks once and signs once', async () => {
    // Set when the check is asked for, so that the test decides when the customer answers.
    let answer!: (passed: boolean) => void;
    const auth = createFakeLocalAuth(true, [true]);
    // Takes the place of the fake's method and still records the reason, because the number of
    // reasons is how prompts are counted.
    auth.authenticate = (reason) => {
      auth.reasons.push(reason);
      return new Promise((resolve) => (answer = resolve));
    };
    const { onSign } = await setup({ biometric: true, auth });
    await opened();
    fireEvent.click(signButton());
    fireEvent.click(signButton());
    // The prompt may come some promises after the click, and answer exists only once it has come.
    await waitFor(() => expect(auth.reasons).toHaveLength(1));
    await act(async () => answer(true));
    // Counted again after the answer: the second press must not have been queued to ask once the
    // first was done.
    expect(auth.reasons).toHaveLength(1);
    expect(onSign).toHaveBeenCalledTimes(1);
  });

  it('a failing device service counts as a failed check', async () => {
    // The error of the device service may be logged; it is expected in this test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { onSign } = await setup({ biometric: true, auth: createFakeLocalAuth(true, [new Error('gone')]) });
    await opened();
    await confirm();
    expect(
      await screen.findByText('Authentication is required to complete the process.'),
    ).toBeInTheDocument();
    expect(onSign).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(signButton()).toBeEnabled());
  });

  // Only a stored "true" leads to a prompt; a setting switched off and one never stored both sign
  // without asking.
  it.each([
    { case: 'lock on, check passed', biometric: true, prompts: 1 },
    { case: 'lock off', biometric: false, prompts: 0 },
    { case: 'lock never set', biometric: null, prompts: 0 },
  ])('$case: signs after $prompts prompt(s)', async ({ biometric, prompts }) => {
    const auth = createFakeLocalAuth(true, [true]);
    const { onSign } = await setup({ biometric, auth });
    await opened();
    await confirm();
    expect(auth.reasons).toHaveLength(prompts);
    expect(onSign).toHaveBeenCalledTimes(1);
  });
});

describe('the result', () => {
  it('confirming stores the template, closes the dialog, ends the document and hands the template on', async () => {
    const { onSign, preferences, store, fake } = await setup({ logoUrl: 'https://x.example/logo.png' });
    await opened();
    fireEvent.click(screen.getByRole('switch', { name: 'With QR code' }));
    // The logo option starts on and the QR option off, so one click on each turns both round, and
    // neither expected value is the default.
    fireEvent.click(screen.getByRole('switch', { name: 'With logo' }));
    await confirm();
    await waitFor(() => expect(screen.queryByText('Signature settings')).not.toBeInTheDocument());
    const template = onSign.mock.calls[0][0];
    expect(template.withQR).toBe(true);
    expect(template.withLogo).toBe(false);
    expect(store.state.signatureTemplate).toBe(template);
    expect(preferences.values.get(StorageService.signatureSettingsKey)).toBe(template.toString());
    // Reading the stored text back must give an equal template, so that the next session starts
    // from the same settings.
    expect(SignatureTemplate.fromJson(preferences.values.get(StorageService.signatureSettingsKey))).toEqual(
      template,
    );
    // Exactly once: the viewer's document has to be released, but not again when the dialog is
    // removed.
    expect(fake.destroyed).toBe(1);
  });

  it('the form waiting for the dialog to close is told once it is gone from the page, not when it starts closing', async () => {
    const { onSign, handle } = await setup();
    await opened();
    const seen: Array<boolean> = [];
    // Asked while the dialog is open. When the promise resolves it notes whether the dialog has
    // left the page by then.
    const closed = handle.current!.whenClosed().then(() => seen.push(screen.queryByRole('dialog') === null));
    await confirm();
    expect(onSign).toHaveBeenCalledTimes(1);
    // The dialog has begun to close and onSign has run, but the promise must still be waiting for
    // the fade to end.
    expect(seen).toEqual([]);
    await waitFor(() => expect(seen).toEqual([true]));
    await closed;
    // With no dialog on the page it answers at once.
    await expect(handle.current!.whenClosed()).resolves.toBeUndefined();
  });

  it('a second tap before the dialog has closed signs nothing more; the template is stored once closed', async () => {
    const { onSign, preferences, store } = await setup();
    await opened();
    // Both taps land before React draws anything in between.
    await act(async () => {
      // With no render between the taps, the button cannot have been disabled yet, so the dialog
      // needs a guard that does not depend on drawing.
      fireEvent.click(signButton());
      fireEvent.click(signButton());
    });
    await waitFor(() => expect(screen.queryByText('Signature settings')).not.toBeInTheDocument());
    expect(onSign).toHaveBeenCalledTimes(1);
    const template = onSign.mock.calls[0][0];
    // The template stored and the one handed on are the same, so the second tap has not replaced
    // it with another.
    expect(store.state.signatureTemplate).toBe(template);
    expect(preferences.values.get(StorageService.signatureSettingsKey)).toBe(template.toString());
  });

  it('opening and closing re-render the dialog, not the form that shows it; the preview goes once closed', async () => {
    const { fake, formRenders } = await setup();
    await opened();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Still on screen while the dialog fades out.
    expect(screen.getByTestId('stamp-preview')).toBeInTheDocument();
    // The preview is still visible during the fade, so its document must not be released yet.
    expect(fake.destroyed).toBe(0);
    await waitFor(() => expect(screen.queryByText('Signature settings')).not.toBeInTheDocument());
    expect(fake.destroyed).toBe(1);
    // One render, the first: the dialog keeps its own state, so a large form around it is not
    // drawn again for each opening or closing.
    expect(formRenders.count).toBe(1);
  });

  it('cancelling keeps a switched option in the state but stores nothing and signs nothing', async () => {
    const { onSign, preferences, store } = await setup();
    await opened();
    // The account has no logo here, so there is nothing to switch.
    expect(screen.queryByRole('switch', { name: 'With logo' })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('switch', { name: 'With QR code' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Signature settings')).not.toBeInTheDocument());
    expect(onSign).not.toHaveBeenCalled();
    // A switch writes to the state at once; only confirming writes to the preferences, as the last
    // check shows.
    expect(store.state.signatureTemplate.withQR).toBe(true);
    expect(store.state.signatureTemplate.withLogo).toBe(true);
    expect(preferences.values.has(StorageService.signatureSettingsKey)).toBe(false);
  });

  it('pressing Escape closes without a result', async () => {
    const { onSign } = await setup();
    await opened();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('Signature settings')).not.toBeInTheDocument());
    expect(onSign).not.toHaveBeenCalled();
  });

  it('opening again starts from the start rectangle', async () => {
    await setup();
    await opened();
    // Starts outside the stamp and so draws a new one from 50%, well away from the 10% expected
    // after reopening.
    drag([50, 50], [70, 60]);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Signature settings')).not.toBeInTheDocument());
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await opened();
    expect(screen.getByTestId('stamp-rect').style.left).toBe('10%');
    expect(screen.getByTestId('stamp-rect').style.top).toBe('80%');
  });
});

describe('the page row', () => {
  it('is absent for a one-page PDF', async () => {
    await setup({ pages: [a4] });
    await opened();
    // With a single page there is nothing to turn to, so neither the label nor the buttons are
    // drawn.
    expect(screen.queryByText(/^Page/)).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Next' })).not.toBeInTheDocument();
  });

  it('on three pages: back unusable on page 1, forward on page 3; the preview follows each page size', async () => {
    const { fake } = await setup({ pages: [a4, landscape, a4] });
    await opened();
    const back = screen.getByRole('button', { name: 'Previous' });
    const forward = screen.getByRole('button', { name: 'Next' });
    // The buttons share a parent with the page count, so the count is looked up in that row alone.
    const row = back.parentElement!;
    expect(within(row).getByText('1 / 3')).toBeInTheDocument();
    expect(back).toBeDisabled();
    expect(screen.getByTestId('stamp-preview').style.aspectRatio).toBe('595 / 842');
    fireEvent.click(forward);
    // The shape follows the size reported for the new page, which comes asynchronously, hence the
    // wait.
    await waitFor(() => expect(screen.getByTestId('stamp-preview').style.aspectRatio).toBe('842 / 595'));
    fireEvent.click(forward);
    await waitFor(() => expect(within(row).getByText('3 / 3')).toBeInTheDocument());
    expect(forward).toBeDisabled();
    expect(back).toBeEnabled();
    // The last entry is the page number and the width it was drawn at: page 3 at the full width of
    // the box.
    await waitFor(() => expect(fake.rendered.at(-1)).toEqual([3, boxWidth]));
  });

  // Page 5 of a document with three pages falls back to 1, not to the last page.
  it.each([
    { case: "opens on the template's page", page: 2, shown: '2 / 3' },
    { case: 'falls back to page 1 when the document has no such page', page: 5, shown: '1 / 3' },
  ])('$case', async ({ page, shown }) => {
    const template = SignatureTemplate.fromJson(JSON.stringify({ page }));
    const { onSign } = await setup({ pages: [a4, a4, a4], template });
    await opened();
    await waitFor(() => expect(screen.getByText(shown)).toBeInTheDocument());
    await confirm();
    // The first character of "2 / 3" is the page shown, so the template must hand on that page and
    // not the stored one where the two differ.
    expect(onSign.mock.calls[0][0].page).toBe(Number(shown[0]));
  });
});
