import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderFrame } from '../../test_support/frame_harness';
import { deferred, installFakeApi, type FakeAnswer, type FakeApi } from '../../test_support/account_api';
import { RegisterForm } from './register';

const termsMessage = 'In order to use our system you must review and accept the required terms.';
const privacyRow = 'Accept the privacy policy (required)';
const marketingRow = 'Opt in to receive communications about offers and advertising (optional)';

let api: FakeApi;
beforeEach(() => {
  // These three values come back in the assertions: the code in the request body, the two
  // addresses among the opened pages.
  api = installFakeApi({
    REGISTER_RETAIL_CODE: 'RETAIL-42',
    PRIVACY_POLICY_URL: 'https://terms.test/privacy',
    MARKETING_CAMPAIGN_URL: 'https://terms.test/offers',
  });
  // The default answer is a plain string, the type the form asks for; tests of failure replace
  // this entry.
  api.routes['POST /customer/register'] = { data: 'new-token' };
});
// Restores the globals stubbed through vi, so that a stub can't reach the next test.
afterEach(() => vi.unstubAllGlobals());

function field(label: string): HTMLInputElement {
  return screen.getByLabelText(requiredLabel(label), { selector: 'input' });
}

async function renderForm() {
  // No user is signed in and the stack holds only 'register', so a later change of the current
  // route must come from the form.
  return renderFrame(() => <RegisterForm />, { width: 400, user: null, stack: ['register'] });
}

function fill(values: { name?: string; email?: string; password?: string }) {
  // Testing for undefined leaves a field without a key untouched, so its state in the form stays
  // null.
  if (values.name !== undefined) fireEvent.change(field('Name'), { target: { value: values.name } });
  if (values.email !== undefined) fireEvent.change(field('Email'), { target: { value: values.email } });
  if (values.password !== undefined)
    fireEvent.change(field('Password'), { target: { value: values.password } });
}

async function press() {
  // The async act flushes the state updates and resolved promises that follow the click; a request
  // that is held open stays pending.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
  });
}

function errorBar(): string | null {
  return screen.queryByRole('alert')?.textContent ?? null;
}

describe('RegisterForm checks', () => {
  it.each([
    {
      what: 'a name of 3 characters',
      values: { name: 'Ana', email: 'ana@example.com', password: 'secret-pw' },
      policy: true,
      errors: ['Invalid name.'],
      terms: false,
    },
    {
      what: 'a password of 7 characters',
      values: { name: 'Anabel', email: 'ana@example.com', password: 'abcdefg' },
      policy: true,
      errors: ['The password must have at least 8 characters.'],
      terms: false,
    },
    {
      what: 'a bad e-mail',
      values: { name: 'Anabel', email: 'ana@example', password: 'secret-pw' },
      policy: true,
      errors: ['Invalid email.'],
      terms: false,
    },
    {
      what: 'valid fields and the privacy box unticked',
      values: { name: 'Anab', email: 'ana@example.com', password: 'abcd1234' },
      policy: false,
      errors: [],
      terms: true,
    },
    {
      what: 'nothing typed and the privacy box unticked',
      values: {},
      policy: false,
      errors: ['Invalid name.', 'Invalid email.', 'Invalid password.'],
      terms: true,
    },
  ])('$what: shows the field errors and the terms message as expected, sends nothing', async (c) => {
    await renderForm();
    fill(c.values);
    if (c.policy) fireEvent.click(screen.getByRole('checkbox', { name: privacyRow }));
    await press();
    for (const text of [
      'Invalid name.',
      'Invalid email.',
      'Invalid password.',
      'The password must have at least 8 characters.',
    ]) {
      if (c.errors.includes(text)) expect(screen.getByText(text)).toBeInTheDocument();
      else expect(screen.queryByText(text)).toBeNull();
    }
    expect(errorBar()).toBe(c.terms ? termsMessage : null);
    expect(api.requests).toEqual([]);
    expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
  });

  it('clears a field error as soon as that field changes', async () => {
    await renderForm();
    await press();
    fill({ name: 'Anabel' });
    expect(screen.queryByText('Invalid name.')).toBeNull();
    expect(screen.getByText('Invalid email.')).toBeInTheDocument();
  });
});

describe('RegisterForm request', () => {
  it.each([
    { marketing: false, expected: false },
    { marketing: true, expected: true },
  ])('sends the members in order (marketing ticked: $marketing), signs in and goes to "/"', async (c) => {
    const view = await renderForm();
    fill({ name: 'Ana Pérez', email: ' ana@example.com', password: 'abcd1234' });
    fireEvent.click(screen.getByRole('checkbox', { name: privacyRow }));
    if (c.marketing) fireEvent.click(screen.getByRole('checkbox', { name: marketingRow }));
    await press();
    await waitFor(() => expect(view.navigator.current?.current.name).toBe('/'));
    const register = api.requests[0];
    expect(register.api).toBe('account');
    expect(`${register.method} ${register.path}`).toBe('POST /customer/register');
    expect(Object.entries(register.json ?? {})).toEqual([
      ['name', 'Ana Pérez'],
      ['email', ' ana@example.com'],
      ['password', 'abcd1234'],
      ['phone', '0999999999'],
      ['retailCode', 'RETAIL-42'],
      ['privacyPolicy', true],
      ['marketingCampaign', c.expected],
      ['deviceData', 'android/14/Pixel 8'],
    ]);
    expect(api.paths()).toEqual(['POST /customer/register', 'GET /customer/me']);
    expect(await view.storage.getUserToken()).toBe('new-token');
    expect(view.state.user?.email).toBe('ana@example.com');
  });

  it('is busy while the request runs: fields, boxes and links disabled, progress on the button', async () => {
    const held = deferred<FakeAnswer>();
    api.routes['POST /customer/register'] = () => held.promise;
    await renderForm();
    fill({ name: 'Anabel', email: 'ana@example.com', password: 'secret-pw' });
    fireEvent.click(screen.getByRole('checkbox', { name: privacyRow }));
    await press();
    for (const label of ['Name', 'Email', 'Password']) expect(field(label)).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: privacyRow })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Login' })).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () =>
      held.resolve({ status: 409, body: { message: 'An account with this e-mail already exists.' } }),
    );
    await waitFor(() => expect(errorBar()).toBe('An account with this e-mail already exists.'));
    // Back to idle with the typed values.
    expect(field('Name')).toBeEnabled();
    expect(field('Name').value).toBe('Anabel');
    expect(screen.getByRole('checkbox', { name: privacyRow })).toBeChecked();
  });

  it.each([
    { what: 'a network failure', answer: new TypeError('Failed to fetch'), message: 'Network error.' },
    { what: 'an answer that is not a token', answer: { data: { token: 1 } }, message: null },
  ])('shows the common error message for $what', async ({ answer, message }) => {
    api.routes['POST /customer/register'] = answer;
    await renderForm();
    fill({ name: 'Anabel', email: 'ana@example.com', password: 'secret-pw' });
    fireEvent.click(screen.getByRole('checkbox', { name: privacyRow }));
    await press();
    await waitFor(() => expect(errorBar()).not.toBeNull());
    if (message) expect(errorBar()).toBe(message);
    expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
  });

  it('takes the terms message away as the next attempt starts, before its answer', async () => {
    const held = deferred<FakeAnswer>();
    api.routes['POST /customer/register'] = () => held.promise;
    await renderForm();
    fill({ name: 'Anabel', email: 'ana@example.com', password: 'secret-pw' });
    await press();
    expect(errorBar()).toBe(termsMessage);
    fireEvent.click(screen.getByRole('checkbox', { name: privacyRow }));
    await press();
    expect(errorBar()).toBeNull();
  });

  it('shows "Unknown error." when the new token gives no account record', async () => {
    api.routes['GET /customer/me'] = { status: 401, body: { message: 'Invalid session.' } };
    const view = await renderForm();
    fill({ name: 'Anabel', email: 'ana@example.com', password: 'secret-pw' });
    fireEvent.click(screen.getByRole('checkbox', { name: privacyRow }));
    await press();
    await waitFor(() => expect(errorBar()).toBe('Unknown error.'));
    expect(view.navigator.current?.current.name).toBe('register');
  });
});

describe('RegisterForm links', () => {
  it('"See more..." opens the configured policy pages outside the application', async () => {
    await renderForm();
    // Both buttons have the same name and are told apart by order: the privacy page first, then
    // the marketing page.
    const links = screen.getAllByRole('button', { name: 'See more...' });
    fireEvent.click(links[0]);
    fireEvent.click(links[1]);
    await waitFor(() =>
      expect(api.urls.opened).toEqual(['https://terms.test/privacy', 'https://terms.test/offers']),
    );
  });

  it('"Login" replaces the stack with the login route', async () => {
    const view = await renderForm();
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(view.navigator.current?.current.name).toBe('login'));
    // With nothing to pop, the register route was replaced and not left beneath the login route.
    expect(view.navigator.current?.canPop).toBe(false);
  });
});

/** A field's label, marked or not as required (the mark is hidden from assistive technology). */
function requiredLabel(label: string): RegExp {
  return new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s\\*)?$`);
}
