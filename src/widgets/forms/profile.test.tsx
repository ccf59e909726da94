/*
 * Renders ProfileForm in a test frame with a fake API and fake file pickers, and checks its field
 * rules, the order of its requests and what remains on screen after success or failure. A save
 * passes through up to three steps: the logo upload if a picture was picked, the profile itself,
 * then the reload of the account. The last group adds the detour through a password dialog when
 * the service asks for a recent sign-in. The helpers fill fields, pick a logo and press Save;
 * routes and the picker's file must be set before the click that uses them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppUser } from '../../models/user';
import { createFakeFilePickers, type FakeFilePickers } from '../../platform/file_pickers';
import { FileUtils } from '../../services/file_utils';
import { useStateContainer } from '../state_container';
import { renderFrame } from '../../test_support/frame_harness';
import { deferred, installFakeApi, type FakeAnswer, type FakeApi } from '../../test_support/account_api';
import { ProfileForm } from './profile';

/**
 * A function, so that each call gives a new record and no test sees an object another one has
 * used.
 */
const account = () => new AppUser({ token: 'token-1', email: 'ana@example.com', name: 'Ana Pérez' });
const logoBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let api: FakeApi;
let pickers: FakeFilePickers;
/**
 * Kept before a test replaces it, because FileUtils.platform is shared static state that afterEach
 * has to put back.
 */
const originalPlatform = FileUtils.platform;
beforeEach(() => {
  // This record's name and e-mail differ from those of account(), so a stored reload can be told
  // from the old record.
  api = installFakeApi({}, { email: 'ana.new@example.com', name: 'Ana Nueva', hasTerms: true });
  api.routes['POST /customer/me'] = { data: { name: 'Ana Nueva' } };
  api.routes['POST /customer/logo'] = { data: {} };
  pickers = createFakeFilePickers();
  // Only the pickers are replaced; the rest of the platform stays as it was.
  FileUtils.platform = { ...originalPlatform, pickers };
  // A fixed address in place of a real object URL lets a test recognise the picked picture by its
  // src.
  URL.createObjectURL = vi.fn(() => 'blob:picked-logo');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  FileUtils.platform = originalPlatform;
  vi.unstubAllGlobals();
});

/**
 * The selector limits the match to input elements, so another element carrying the same label is
 * not returned.
 */
const field = (label: string): HTMLInputElement => screen.getByLabelText(label, { selector: 'input' });
/**
 * Gives null when no alert is shown. The query throws if there are two, so these checks also
 * require that errors do not pile up.
 */
const errorBar = () => screen.queryByRole('alert')?.textContent ?? null;

/**
 * The default account applies when the argument is left out; an explicit null is passed on as no
 * user.
 */
async function renderForm(user: AppUser | null = account(), width = 400) {
  return renderFrame(() => <ProfileForm />, { width, user, stack: ['/', 'profile'] });
}

async function save() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  });
}

/**
 * Waits until the picked picture is drawn, because the file reaches the form asynchronously and a
 * save pressed sooner could go without it.
 */
async function pickLogo() {
  pickers.nextFile = new File([logoBytes], 'my logo.png', { type: 'image/png' });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
  });
  await waitFor(() => expect(document.querySelector('[data-avatar="picked"]')).not.toBeNull());
}

describe('ProfileForm checks', () => {
  it('prefills name and e-mail from the account and leaves the password empty', async () => {
    await renderForm();
    expect(field('Name').value).toBe('Ana Pérez');
    expect(field('Email').value).toBe('ana@example.com');
    expect(field('Password').value).toBe('');
  });

  // Null means the field is left alone, while an empty string means it was edited and ends up
  // empty. The difference matters for the password: untouched it is valid and means no change,
  // erased it is an error.
  it.each([
    { what: 'a name of 3 characters', name: 'Ana', email: null, password: null, errors: ['Invalid name.'] },
    { what: 'a bad e-mail', name: null, email: 'ana@', password: null, errors: ['Invalid email.'] },
    {
      what: 'a short password',
      name: null,
      email: null,
      password: 'abcdefg',
      errors: ['The password must have at least 8 characters.'],
    },
    {
      what: 'a password typed and erased',
      name: null,
      email: null,
      password: '',
      errors: ['Invalid password.'],
    },
    {
      what: 'all at once',
      name: '',
      email: '',
      password: 'x',
      errors: ['Invalid name.', 'Invalid email.', 'The password must have at least 8 characters.'],
    },
  ])('$what gives $errors and sends nothing', async (c) => {
    await renderForm();
    if (c.name !== null) fireEvent.change(field('Name'), { target: { value: c.name } });
    if (c.email !== null) fireEvent.change(field('Email'), { target: { value: c.email } });
    if (c.password !== null) {
      // An extra letter is typed first because React reports no change when an input is set to the
      // value it already has. For the empty password the field goes from "" to "q" and back to "",
      // so the form really sees an edit.
      fireEvent.change(field('Password'), { target: { value: c.password + 'q' } });
      fireEvent.change(field('Password'), { target: { value: c.password } });
    }
    await save();
    // Goes through the possible messages and not just the expected ones, so an error shown under
    // the wrong condition fails the test too.
    for (const text of [
      'Invalid name.',
      'Invalid email.',
      'Invalid password.',
      'The password must have at least 8 characters.',
    ]) {
      if (c.errors.includes(text)) expect(screen.getByText(text)).toBeInTheDocument();
      else expect(screen.queryByText(text)).toBeNull();
    }
    expect(api.requests).toEqual([]);
  });
});

describe('ProfileForm saving', () => {
  // The null is sent explicitly, so the key is present in the request; comparing entries would
  // reveal a missing key or a changed order.
  it('without a new password sends "password": null, no logo request, then stores the reloaded record', async () => {
    const view = await renderForm();
    fireEvent.change(field('Name'), { target: { value: 'Ana Nueva' } });
    await save();
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Profile saved'));
    expect(api.paths()).toEqual(['POST /customer/me', 'GET /customer/me']);
    expect(api.requests[0].api).toBe('account');
    expect(Object.entries(api.requests[0].json ?? {})).toEqual([
      ['name', 'Ana Nueva'],
      ['email', 'ana@example.com'],
      ['password', null],
      ['deviceData', 'android/14/Pixel 8'],
    ]);
    expect(view.state.user?.name).toBe('Ana Nueva');
    // The typed values stay.
    expect(field('Name').value).toBe('Ana Nueva');
  });

  it('sends a typed password', async () => {
    await renderForm();
    fireEvent.change(field('Password'), { target: { value: 'new-secret' } });
    await save();
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Profile saved'));
    expect(api.requests[0].json?.password).toBe('new-secret');
  });

  // The logo goes to the signing API and the profile to the account API, so they are separate
  // requests. The form keeps the picked file after a successful save, which is why a second save
  // uploads it again.
  it('shows a picked logo at once, uploads it first to the signing API, and again on a second save', async () => {
    await renderForm();
    await pickLogo();
    expect(document.querySelector('[data-avatar="picked"]')).toHaveAttribute('src', 'blob:picked-logo');
    expect(pickers.accepts).toEqual(['image/png,image/jpeg']);
    // Picking shows the picture locally; nothing is sent before Save.
    expect(api.requests).toEqual([]);

    await save();
    await waitFor(() => expect(api.paths()).toHaveLength(3));
    expect(api.paths()).toEqual(['POST /customer/logo', 'POST /customer/me', 'GET /customer/me']);
    const upload = api.requests[0];
    expect(upload.api).toBe('signing');
    expect(upload.form?.get('name')).toBe('my logo.png');
    const file = upload.form?.get('logo') as File;
    expect(file.name).toBe('my logo.png');
    expect(file.type).toBe('image/png');
    // Compares the content byte by byte, since a matching name and type would not show that the
    // file arrived whole.
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(logoBytes);

    // Three logged requests do not yet mean that the first save has ended, so the test waits for
    // the button to be enabled before pressing it again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());
    await save();
    await waitFor(() => expect(api.paths()).toHaveLength(6));
    // The first save fills indexes 0 to 2, so index 3 is the first request of the second save.
    expect(api.paths()[3]).toBe('POST /customer/logo');
  });

  it('a cancelled picker changes nothing', async () => {
    await renderForm();
    // A null file stands for a picker closed without a choice.
    pickers.nextFile = null;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    });
    expect(document.querySelector('[data-avatar="picked"]')).toBeNull();
    expect(document.querySelector('[data-avatar="default"]')).not.toBeNull();
  });

  it('a failed logo upload stops before the profile request and keeps the logo and the values', async () => {
    api.routes['POST /customer/logo'] = { status: 400, body: { message: 'The logo must be an image.' } };
    await renderForm();
    await pickLogo();
    fireEvent.change(field('Name'), { target: { value: 'Ana Nueva' } });
    await save();
    await waitFor(() => expect(errorBar()).toBe('The logo must be an image.'));
    // The profile request is missing from the log: the upload runs first and its failure ends the
    // save, so no half of the change is stored without the other being tried again.
    expect(api.paths()).toEqual(['POST /customer/logo']);
    expect(document.querySelector('[data-avatar="picked"]')).not.toBeNull();
    expect(field('Name').value).toBe('Ana Nueva');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('the refusal goes as the next save starts: only its field error is left', async () => {
    api.routes['POST /customer/logo'] = { status: 400, body: { message: 'The logo must be an image.' } };
    await renderForm();
    await pickLogo();
    await save();
    await waitFor(() => expect(errorBar()).toBe('The logo must be an image.'));
    // Three characters are too few for a name, so the second save stops at the field check. The
    // old refusal must be gone even though no new request replaced it.
    fireEvent.change(field('Name'), { target: { value: 'Ana' } });
    await save();
    expect(errorBar()).toBeNull();
    expect(screen.getByText('Invalid name.')).toBeInTheDocument();
  });

  it('a reload without a record shows "Internal server error." and keeps the old record', async () => {
    // The answer succeeds but its data is a text instead of a record, so the failure arises in
    // reading it.
    api.routes['GET /customer/me'] = { data: 'not a record' };
    const view = await renderForm();
    const before = view.state.user;
    await save();
    await waitFor(() => expect(errorBar()).toBe('Internal server error.'));
    // The same object must still be in the state, not a copy or a partly filled record.
    expect(view.state.user).toBe(before);
  });

  it('is busy while saving: fields and the picture locked, progress on the button', async () => {
    // Holding the answer back keeps the save running while the locked controls are checked. It is
    // then released as a refusal, which shows that an error unlocks the fields as well.
    const held = deferred<FakeAnswer>();
    api.routes['POST /customer/me'] = () => held.promise;
    await renderForm();
    await save();
    for (const label of ['Name', 'Email', 'Password']) expect(field(label)).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeDisabled();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () =>
      held.resolve({ status: 409, body: { message: 'An account with this e-mail already exists.' } }),
    );
    await waitFor(() => expect(errorBar()).toBe('An account with this e-mail already exists.'));
    expect(field('Name')).toBeEnabled();
  });

  it('fills the fields when a record arrives while the name field is empty, not while it holds a text', async () => {
    // A button beside the form that stores a record in the application state, as if one had
    // arrived from elsewhere while the form was open.
    function Arrive({ user }: { user: () => AppUser }) {
      const ops = useStateContainer();
      return <button onClick={() => ops.saveUser(user())}>arrive</button>;
    }
    // Each click builds a new object, so the second arrival is a real change of the state and not
    // the same record again.
    const later = () => new AppUser({ token: 'token-1', email: 'later@example.com', name: 'Later Name' });
    await renderFrame(
      () => (
        <>
          <ProfileForm />
          <Arrive user={later} />
        </>
      ),
      { width: 400, user: new AppUser({ token: 'token-1' }), stack: ['profile'] },
    );
    expect(field('Name').value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'arrive' }));
    await waitFor(() => expect(field('Name').value).toBe('Later Name'));
    expect(field('Email').value).toBe('later@example.com');
    fireEvent.change(field('Name'), { target: { value: 'Typed Name' } });
    fireEvent.click(screen.getByRole('button', { name: 'arrive' }));
    // Lets pending effects run before the check. The test expects no change, so waiting for the
    // typed name would succeed at once and prove nothing.
    await act(async () => {});
    expect(field('Name').value).toBe('Typed Name');
  });

  it.each([
    { width: 1280, heading: true },
    { width: 400, heading: false },
  ])('at width $width the heading "Profile" is shown: $heading', async ({ width, heading }) => {
    await renderForm(account(), width);
    expect(screen.queryByRole('heading', { name: 'Profile' }) !== null).toBe(heading);
  });
});

describe('ProfileForm: a change that needs a recent sign-in', () => {
  // The body carries a reason besides the status. The wrong-password answer below is also a 401
  // but has no reason, and it must end the attempt instead of opening the dialog again.
  const reauthenticate = {
    status: 401,
    body: { message: 'Sign in again to change your e-mail or password.', reason: 'REAUTHENTICATE' },
  };

  /** POST /customer/me refuses once with the service's REAUTHENTICATE answer, then saves. */
  function refuseOnce() {
    // The counter belongs to one call of refuseOnce: the first request makes it 1 and is refused,
    // the second makes it 2 and is saved.
    let calls = 0;
    api.routes['POST /customer/me'] = () => (++calls === 1 ? reauthenticate : { data: { name: 'Ana' } });
  }

  // Takes a password to confirm with, or null to press Cancel.
  async function answerPassword(password: string | null) {
    // The dialog opens after the refusal has come back, so it is waited for instead of expected at
    // once.
    const dialog = await screen.findByRole('dialog', { name: 'Sign in again' });
    if (password !== null) {
      fireEvent.change(dialog.querySelector('input')!, { target: { value: password } });
    }
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: password === null ? 'Cancel' : 'OK' }));
    });
  }

  // The expected paths show how far each case gets: the right password logs in, ends the old
  // session and repeats the change, a wrong one stops after the login, and a cancelled dialog
  // sends nothing beyond the refused change.
  it.each([
    {
      what: 'the right password: signs in again, keeps the new token and sends the change again',
      login: { data: 'token-2' } as FakeAnswer,
      password: 'right-password' as string | null,
      // The replaced session is ended on the service too.
      paths: [
        'POST /customer/me',
        'POST /user/login',
        'POST /user/logout',
        'POST /customer/me',
        'GET /customer/me',
      ],
      token: 'token-2',
      shown: 'Profile saved',
    },
    {
      what: 'a wrong password: says so and sends nothing more',
      login: { status: 401, body: { message: 'Invalid credentials.' } } as FakeAnswer,
      password: 'wrong-password',
      paths: ['POST /customer/me', 'POST /user/login'],
      token: 'token-1',
      shown: 'Invalid credentials.',
    },
    {
      what: 'a cancelled dialog: shows why the change was refused',
      login: { data: 'token-2' } as FakeAnswer,
      password: null,
      paths: ['POST /customer/me'],
      token: 'token-1',
      shown: 'Sign in again to change your e-mail or password.',
    },
  ])('$what; the customer stays signed in', async (c) => {
    refuseOnce();
    api.routes['POST /user/login'] = c.login;
    const view = await renderForm();
    fireEvent.change(field('Email'), { target: { value: 'ana.other@example.com' } });
    await save();
    await answerPassword(c.password);
    // The final message is awaited first, so the paths are compared once the sequence has reached
    // its end.
    await waitFor(() => expect(screen.getByText(c.shown)).toBeInTheDocument());
    expect(api.paths()).toEqual(c.paths);
    if (c.password !== null) {
      // The second request is the login. It must use the e-mail of the stored account and not the
      // new one typed in the form, which the service has not accepted yet.
      expect(api.requests[1]!.json).toEqual({ email: 'ana@example.com', password: c.password });
    }
    expect(await view.storage.getUserToken()).toBe(c.token);
    expect(view.state.user).not.toBeNull();
    // The typed e-mail stays in all three cases, also after the successful save, where the
    // reloaded record does not overwrite a form whose name is filled in.
    expect(field('Email').value).toBe('ana.other@example.com');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });
});
