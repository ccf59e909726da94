/*
 * Renders FaqsScreen in a test frame at phone or desktop width, with the request for the questions
 * spied on and the link opener faked. Answers are set up before the screen is shown, since loading
 * starts when it opens. The tests then click entries or "Refresh" and read the page, the opened
 * links and the shared message store. The two widths differ in what a click does: it opens a link
 * on a narrow screen and selects an entry on a wide one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { HttpError } from '../models/http_error';
import { createFakeUrlLauncher, type FakeUrlLauncher } from '../platform/url_launcher';
import { HttpService } from '../services/http_service';
import { DeviceUtils } from '../utils/device';
import { feedbackStoreForTests } from '../widgets/ui';
import { renderFrame } from '../test_support/frame_harness';
import FaqsScreen from './faqs';

/**
 * Kept from before the first swap, so that afterEach can restore the real device functions.
 */
const savedDevice = DeviceUtils.platform;
let launcher: FakeUrlLauncher;

beforeEach(() => {
  launcher = createFakeUrlLauncher();
  DeviceUtils.platform = { ...savedDevice, urlLauncher: launcher };
});
// Spies, device functions and messages are shared between tests; a leftover error would spoil the
// test that expects no message.
afterEach(() => {
  DeviceUtils.platform = savedDevice;
  vi.restoreAllMocks();
  feedbackStoreForTests.reset();
});

/**
 * The second entry is a JSON text, not an object, and its answer contains markup. Entries one and
 * four have links, two and three have none. Four entries are enough to compare alternating
 * backgrounds.
 */
const faqs = [
  { question: 'Q1', answer: 'A1', link: 'https://info.example/one' },
  JSON.stringify({ question: 'Q2', answer: '<b>A2</b>' }),
  { question: 'Q3', answer: 'A3' },
  { question: 'Q4', answer: 'A4', link: 'https://info.example/four' },
];

/**
 * Gives the answers in turn and repeats the last one, throwing an Error instead of returning it. A
 * wrong path, target or expected shape is rejected, so such a request makes the load fail.
 */
function fakeFaqs(...answers: Array<unknown>) {
  return vi.spyOn(HttpService.instance, 'getJson').mockImplementation(async (path, query, expect) => {
    if (path !== '/customer/faqs' || query?.target !== 'SIGNER' || expect !== 'array')
      throw new Error(`unexpected GET ${path}`);
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

async function show(width = 390) {
  const view = await renderFrame(() => <FaqsScreen />, { width, stack: ['faqs'] });
  // Lets an answer that is already available reach the page before the test looks at it.
  await act(async () => {});
  return view;
}

const entries = () => screen.queryAllByTestId('faq-entry');

describe('FaqsScreen loading', () => {
  it('shows the loading text while the first load runs, the empty text for an empty answer', async () => {
    // Holds the resolver, so the test decides when the first load ends.
    let answer: (v: unknown) => void = () => {};
    vi.spyOn(HttpService.instance, 'getJson').mockReturnValue(new Promise((r) => (answer = r)));
    await show();
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    await act(async () => answer([]));
    expect(screen.getByText('Nothing here yet...')).toBeInTheDocument();
  });

  it('leaving the screen while the questions load cancels the request and shows nothing', async () => {
    let signal: AbortSignal | undefined;
    // Behaves like a real request that is cancelled: it never answers and rejects with the abort
    // reason once the signal fires.
    vi.spyOn(HttpService.instance, 'getJson').mockImplementation((_path, _query, _expect, options) => {
      signal = options?.signal;
      return new Promise((_resolve, reject) =>
        signal?.addEventListener('abort', () => reject(signal?.reason)),
      );
    });
    const view = await show();
    // Also proves that a signal was passed: without one the value would be undefined, not false.
    expect(signal?.aborted).toBe(false);
    view.unmount();
    expect(signal?.aborted).toBe(true);
    // Gives the rejection time to be handled; only then does the missing message mean something.
    await act(async () => {});
    expect(feedbackStoreForTests.snapshot().message).toBeNull();
  });

  it('lists objects and JSON texts alike, in order, with the answers as text', async () => {
    fakeFaqs(faqs);
    await show();
    // The pattern fits a question's own element only, not an entry's joined text, so the order can
    // be read off directly.
    expect(entries().map((e) => within(e).getAllByText(/^Q\d$/)[0].textContent)).toEqual([
      'Q1',
      'Q2',
      'Q3',
      'Q4',
    ]);
    expect(screen.getByText('<b>A2</b>')).toBeInTheDocument();
    // The markup must appear as characters; a real bold element would mean the answer was inserted
    // as HTML.
    expect(document.querySelector('b')).toBeNull();
  });

  it('gives the second and fourth entries the faint background', async () => {
    fakeFaqs(faqs);
    await show();
    // Indexes 1 and 3 are the second and fourth entries. Comparing computed colours with each
    // other keeps the test free of fixed theme values.
    const backgrounds = entries().map((e) => getComputedStyle(e).backgroundColor);
    expect(backgrounds[0]).toBe(backgrounds[2]);
    expect(backgrounds[1]).toBe(backgrounds[3]);
    expect(backgrounds[1]).not.toBe(backgrounds[0]);
  });

  it('a failed refresh shows one error and keeps the questions on screen', async () => {
    // The opening gets the questions, the refresh gets the error.
    fakeFaqs(faqs, new HttpError(500, ''));
    await show();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    expect(feedbackStoreForTests.snapshot().message?.kind).toBe('error');
    expect(entries()).toHaveLength(4);
  });
});

describe('FaqsScreen narrow', () => {
  it('an entry with a link shows "See more..." and opens the link; one without does not react', async () => {
    fakeFaqs(faqs);
    await show(390);
    expect(within(entries()[0]).getByText('See more...')).toBeInTheDocument();
    expect(within(entries()[2]).queryByText('See more...')).toBeNull();
    // Without a link there is nothing to open, so the entry must not present itself as a button in
    // either form.
    expect(entries()[2].tagName).not.toBe('BUTTON');
    expect(entries()[2]).not.toHaveAttribute('role', 'button');
    await act(async () => fireEvent.click(entries()[0]));
    await act(async () => fireEvent.click(entries()[2]));
    // Both entries were clicked; only the one with a link leaves a trace.
    expect(launcher.opened).toEqual(['https://info.example/one']);
    expect(screen.queryByTestId('faq-card')).toBeNull();
  });
});

describe('FaqsScreen wide', () => {
  it('selects instead of opening, greys the selected entry out and shows it in the side panel', async () => {
    fakeFaqs(faqs);
    await show(1280);
    expect(screen.queryByText('See more...')).toBeNull();
    await act(async () => fireEvent.click(entries()[0]));
    expect(launcher.opened).toEqual([]);
    const card = screen.getByTestId('faq-card');
    expect(card).toHaveTextContent('Q1');
    expect(card).toHaveTextContent('A1');
    // The panel does not spell out the address of the link.
    expect(card).not.toHaveTextContent('info.example');
    expect(entries()[0]).toHaveAttribute('aria-disabled', 'true');
    // An entry that is not selected lacks the attribute altogether, rather than having it set to
    // false.
    expect(entries()[1]).not.toHaveAttribute('aria-disabled');
  });

  it('a refresh clears the selection', async () => {
    fakeFaqs(faqs);
    // The refresh brings the same questions, so Q3 is still listed; the panel empties because the
    // selection is cleared.
    await show(1280);
    await act(async () => fireEvent.click(entries()[2]));
    expect(screen.getByTestId('faq-card')).toHaveTextContent('Q3');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    expect(screen.queryByTestId('faq-card')).toBeNull();
  });
});
