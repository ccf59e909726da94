/*
 * Renders PoliciesForm in a test frame against a fake API and checks what the customer sees, which
 * requests go out and what ends up in the application state. A test prepares the account record
 * and the fake answers, then clicks the boxes and Save through the shared helpers. The fake API
 * logs its requests, so a test can prove both that nothing was sent and that the save came before
 * the reload. Answers that differ from the default have to be in place before Save is clicked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppUser } from '../../models/user';
import { renderFrame } from '../../test_support/frame_harness';
import { deferred, installFakeApi, type FakeAnswer, type FakeApi } from '../../test_support/account_api';
import { PoliciesForm } from './policies';

const termsMessage = 'In order to use our system you must review and accept the required terms.';
const privacyRow = 'Accept the privacy policy (required)';
const marketingRow = 'Opt in to receive communications about offers and advertising (optional)';

/**
 * Flags left out of the fields are not passed to AppUser at all, which lets a test show how the
 * form treats a record without them.
 */
function user(fields: Partial<{ hasTerms: boolean; privacyPolicy: boolean; marketingCampaign: boolean }>) {
  return new AppUser({ token: 'token-1', email: 'ana@example.com', name: 'Ana Pérez', ...fields });
}

let api: FakeApi;
// A new fake API for each test starts with an empty request log, so the exact comparisons of paths
// and counts do not depend on the order of the tests.
beforeEach(() => {
  api = installFakeApi({ PRIVACY_POLICY_URL: 'https://terms.test/privacy' });
  api.routes['POST /customer/policies'] = { data: {} };
});
afterEach(() => vi.unstubAllGlobals());

async function renderForm(account: AppUser, width = 400) {
  return renderFrame(() => <PoliciesForm />, { width, user: account, stack: ['policies'] });
}

const box = (name: string) => screen.getByRole<HTMLInputElement>('checkbox', { name });
/**
 * The form draws its own red paragraph with the role of an alert, so the search is narrowed to the
 * alert inside a snackbar. Without that, the permanent message could pass for the error of a save.
 */
const errorBar = () =>
  screen.queryAllByRole('alert').find((e) => e.closest('.MuiSnackbar-root'))?.textContent;

async function save() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  });
}

describe('PoliciesForm', () => {
  // The record without flags is the edge case: both boxes must come out unticked instead of
  // undefined.
  it.each([
    { record: { privacyPolicy: true, marketingCampaign: true }, privacy: true, marketing: true },
    { record: { privacyPolicy: true, marketingCampaign: false }, privacy: true, marketing: false },
    { record: {}, privacy: false, marketing: false },
  ])('the boxes show the account record $record', async ({ record, privacy, marketing }) => {
    await renderForm(user({ hasTerms: true, ...record }));
    expect(box(privacyRow).checked).toBe(privacy);
    expect(box(marketingRow).checked).toBe(marketing);
  });

  it('without accepted terms shows the red message; an unticked box only repeats it and sends nothing', async () => {
    await renderForm(user({ hasTerms: false }));
    // The same text can stand in the paragraph and in the error bar; the selector "p" picks the
    // paragraph.
    expect(screen.getByText(termsMessage, { selector: 'p' })).toBeInTheDocument();
    await save();
    expect(errorBar()).toBe(termsMessage);
    expect(api.requests).toEqual([]);
  });

  it('a customer who accepted cannot withdraw: unticking and saving sends nothing', async () => {
    await renderForm(user({ hasTerms: true, privacyPolicy: true }));
    expect(screen.queryByText(termsMessage, { selector: 'p' })).toBeNull();
    // The box starts ticked from the record, so this click unticks it, and the check before the
    // request then stops the save.
    fireEvent.click(box(privacyRow));
    await save();
    expect(errorBar()).toBe(termsMessage);
    expect(api.requests).toEqual([]);
  });

  it('accepting saves, reloads and stores the record, so the red message goes and the boxes follow', async () => {
    api.routes['GET /customer/me'] = {
      data: {
        email: 'ana@example.com',
        name: 'Ana Pérez',
        hasTerms: true,
        privacyPolicy: true,
        marketingCampaign: true,
      },
    };
    const view = await renderForm(user({ hasTerms: false }));
    fireEvent.click(box(privacyRow));
    fireEvent.click(box(marketingRow));
    await save();
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Policies saved'));
    expect(api.paths()).toEqual(['POST /customer/policies', 'GET /customer/me']);
    expect(api.requests[0].api).toBe('account');
    // Comparing entries instead of an object checks the order of the keys as well as their values.
    expect(Object.entries(api.requests[0].json ?? {})).toEqual([
      ['privacyPolicy', true],
      ['marketingCampaign', true],
      ['deviceData', 'android/14/Pixel 8'],
    ]);
    expect(view.state.user?.hasTerms).toBe(true);
    expect(view.storage.hasUser()).toBe(true);
    expect(screen.queryByText(termsMessage, { selector: 'p' })).toBeNull();
    expect(box(marketingRow).checked).toBe(true);
  });

  it('changing only the marketing box sends the new value', async () => {
    await renderForm(user({ hasTerms: true, privacyPolicy: true, marketingCampaign: true }));
    fireEvent.click(box(marketingRow));
    await save();
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Policies saved'));
    expect(api.requests[0].json?.marketingCampaign).toBe(false);
  });

  it('is busy while saving: boxes locked, progress on the button', async () => {
    // The answer is held back so that the form stays in its busy state long enough to be looked
    // at.
    const held = deferred<FakeAnswer>();
    api.routes['POST /customer/policies'] = () => held.promise;
    await renderForm(user({ hasTerms: true, privacyPolicy: true }));
    await save();
    expect(box(privacyRow)).toBeDisabled();
    expect(box(marketingRow)).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () => held.resolve({ data: {} }));
    await waitFor(() => expect(box(privacyRow)).toBeEnabled());
  });

  // The request count tells where the sequence broke off: 1 when the POST itself fails, 2 when the
  // POST succeeds and the reload after it fails.
  it.each([
    {
      what: 'a refused save',
      routes: { 'POST /customer/policies': { status: 500, body: {} } },
      message: 'Internal server error.',
      requests: 1,
    },
    {
      what: 'a reload without a record',
      routes: { 'GET /customer/me': { data: 'not a record' } },
      message: 'Internal server error.',
      requests: 2,
    },
    {
      what: 'a network failure',
      routes: { 'POST /customer/policies': new TypeError('Failed to fetch') },
      message: 'Network error.',
      requests: 1,
    },
  ])('$what shows "$message", keeps the old record and the boxes', async ({ routes, message, requests }) => {
    Object.assign(api.routes, routes);
    const view = await renderForm(user({ hasTerms: false }));
    const before = view.state.user;
    fireEvent.click(box(privacyRow));
    await save();
    await waitFor(() => expect(errorBar()).toBe(message));
    expect(api.requests).toHaveLength(requests);
    // Compared by identity: a failure must leave the very same user object in the state. That also
    // keeps the tick, as the form resets its boxes when the user object changes.
    expect(view.state.user).toBe(before);
    expect(box(privacyRow).checked).toBe(true);
    expect(screen.getByText(termsMessage, { selector: 'p' })).toBeInTheDocument();
  });

  it.each([
    { width: 1280, heading: true },
    { width: 400, heading: false },
  ])('at width $width the heading "Policies" is shown: $heading', async ({ width, heading }) => {
    await renderForm(user({ hasTerms: true }), width);
    expect(screen.queryByRole('heading', { name: 'Policies' }) !== null).toBe(heading);
  });

  it('"See more..." opens the privacy page', async () => {
    await renderForm(user({ hasTerms: true }));
    // Both rows have a button with this name; the privacy row is drawn first, so index 0 is its
    // link.
    fireEvent.click(screen.getAllByRole('button', { name: 'See more...' })[0]);
    await waitFor(() => expect(api.urls.opened).toEqual(['https://terms.test/privacy']));
  });
});
