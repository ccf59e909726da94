/*
 * Drives a signed-out and then signed-in browser session through a fixed list of screens, so that
 * a suite can inspect each one as it stands. A suite may cut or extend the list with
 * `statesOfWalk`, then passes it to `walkStates`, which reaches a state, lets the page settle,
 * calls the suite's `visit` and leaves the state again. The states share one page and one account,
 * so what one leaves open, filled in or switched on is often what the next one starts from. Moving
 * or removing an entry therefore means checking its neighbours.
 */
import { currentCode } from './account';
import { openStack, showStack } from './accessibility';
import { tempFile } from './pdf_checks';
import {
  button,
  cancelDialog,
  onePagePdf,
  openMenu,
  openRow,
  pickFile,
  settled,
  signInThroughForm,
  type Session,
  type Texts,
} from './walk';

// The screens, dialogs and states of them that the walking suites (accessibility, reflow) go through, in the
// order one walk reaches them: each state is reached from wherever the one before it left the page.

/** The layout a width gets: tablets keep the phone's menu and screens. */
export type Layout = 'phone' | 'desktop';

export interface ScreenState {
  name: string;
  /** Only in this layout (the drawer on a phone, the user panel on a desktop). */
  only?: Layout;
  /**
   * Signing in happens once, before the first customer state, and `walkStates` never signs out. A
   * 'nobody' state placed after a customer state would run signed in.
   */
  as: 'nobody' | 'customer';
  /** The screen's name in the browser title (null for the home screen, which is the application). */
  title?: (t: Texts) => string | null;
  /**
   * Should resolve only when the state can be seen, so most entries end by waiting for an element
   * that belongs to it. A rejection marks the state as not reached, and its `visit` and `leave`
   * are then skipped.
   */
  reach: (s: Session) => Promise<void>;
  /** Leaves the state (closes a dialog) before the next one. */
  leave?: (s: Session) => Promise<void>;
}

/** Opens the delete entry of a chosen list row: a button beside it on a desktop, an entry of its menu on a phone. */
async function chooseDelete({ page, t, desktop }: Session, dialogName: string) {
  // Expects the row to be chosen already by the state before. Playwright's click rejects a locator
  // that matches several elements, so hidden entries of the same name are filtered out first.
  await page
    .getByRole(desktop ? 'button' : 'menuitem', { name: t.delete, exact: true })
    .filter({ visible: true })
    .click();
  await page.getByRole('dialog', { name: dialogName }).waitFor();
}

export const screenStates: readonly ScreenState[] = [
  { name: 'login', as: 'nobody', title: (t) => t.login, reach: ({ page }) => showStack(page, ['/']) },
  {
    name: 'login: empty submit',
    as: 'nobody',
    // Submits the login form that the state before opened and left empty. The first field marked
    // invalid is the sign that the refusal has been drawn.
    reach: async ({ page, t }) => {
      await button(page, t.login).click();
      await page.locator('[aria-invalid="true"]').first().waitFor();
    },
  },
  {
    name: 'login: refused (error bar)',
    as: 'nobody',
    reach: async ({ page, t }) => {
      await page.locator('input[name="email"]').fill('a.rather.long.address.nobody.has@plumatica.test');
      await page.locator('input[name="password"]').fill('Wrong-Pass-2026');
      await button(page, t.login).click();
      // Waits for the refusal's own text, so that an alert about something else does not pass for
      // this state.
      await page.getByRole('alert').filter({ hasText: t.invalidCredentials }).waitFor();
    },
  },
  {
    name: 'register',
    as: 'nobody',
    title: (t) => t.createAccount,
    reach: ({ page }) => showStack(page, ['/', 'register']),
  },
  {
    name: 'register: empty submit',
    as: 'nobody',
    reach: async ({ page, t }) => {
      await button(page, t.createAccount).click();
      await page.locator('[aria-invalid="true"]').first().waitFor();
    },
  },
  {
    name: 'recover',
    as: 'nobody',
    title: (t) => t.recoverPassword,
    reach: ({ page }) => showStack(page, ['/', 'recover']),
  },
  { name: 'dashboard', as: 'customer', title: () => null, reach: ({ page }) => showStack(page, ['/']) },
  { name: 'drawer', only: 'phone', as: 'customer', reach: openMenu },
  { name: 'user panel', only: 'desktop', as: 'customer', reach: openMenu },
  {
    name: 'account deletion confirmation',
    as: 'customer',
    // Starts from the menu that the drawer or user panel state opened and, having no `leave`, left
    // open. On a phone the delete button is reached by way of the `t.others` button; on a desktop
    // it is clicked directly.
    reach: async (s) => {
      const { page, t } = s;
      if (!s.desktop) await button(page, t.others).click();
      await button(page, t.deleteAccount).click();
      await page.getByRole('dialog', { name: t.deleteAccount }).waitFor();
    },
    leave: ({ page, t }) => cancelDialog(page, t, t.deleteAccount),
  },
  {
    name: 'sign document',
    as: 'customer',
    title: (t) => t.signDocument,
    reach: ({ page }) => showStack(page, ['sign-document']),
  },
  {
    name: 'sign document: signature drop-down',
    as: 'customer',
    reach: async ({ page, t }) => {
      await page.getByRole('combobox', { name: t.signature }).click();
      await page.getByRole('listbox').waitFor();
    },
    // Closes the list by picking its first entry, so the form goes on to the next states with that
    // entry chosen. Waiting for the list to be detached keeps it from covering the button that the
    // next state clicks.
    leave: async ({ page }) => {
      await page.getByRole('option').first().click();
      await page.getByRole('listbox').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'sign document: empty submit',
    as: 'customer',
    reach: async ({ page, t }) => {
      await button(page, t.signPDF).click();
      await page.locator('[aria-invalid="true"]').first().waitFor();
    },
  },
  {
    name: 'sign document: a picked file with a long name',
    as: 'customer',
    reach: async ({ page, t }) => {
      // Underscores join the name into one long word without spaces, which is harder to fit into a
      // narrow window than a name that can wrap between words.
      const file = tempFile(
        'contrato_de_arrendamiento_del_local_comercial_numero_cuarenta_y_dos.pdf',
        await onePagePdf('Screen check'),
      );
      await pickFile(page, t.pdfFile, file);
      await page.getByTestId('document-line').waitFor();
      // The picked file and this reason stay in the form for the placement dialog's state. The
      // same button that showed invalid fields on the empty form is expected to open the dialog
      // there.
      await page.getByLabel(t.reason, { exact: true }).fill('Screen check');
    },
  },
  {
    name: 'placement dialog',
    as: 'customer',
    reach: openPlacement,
    leave: ({ page, t }) => cancelDialog(page, t, t.signatureSettings),
  },
  {
    name: 'create PDF',
    as: 'customer',
    title: (t) => t.createPDF,
    reach: async ({ page, t }) => {
      await showStack(page, ['sign-document', 'create-pdf']);
      await page.getByRole('textbox', { name: t.yourContent }).waitFor();
    },
  },
  {
    name: 'create PDF: font list open',
    as: 'customer',
    reach: async ({ page, t }) => {
      await page.getByRole('button', { name: t.editorFont, exact: true }).click();
      // Both classes are needed on one element: `.ql-expanded` alone would also match another open
      // list of the toolbar.
      await page.locator('.ql-font.ql-expanded').waitFor();
    },
    leave: closeEditorList,
  },
  {
    name: 'create PDF: colour list open',
    as: 'customer',
    reach: async ({ page, t }) => {
      await page.getByRole('button', { name: t.editorColor, exact: true }).click();
      await page.locator('.ql-color.ql-expanded').waitFor();
    },
    leave: closeEditorList,
  },
  {
    name: 'verify PDF',
    as: 'customer',
    title: (t) => t.verifyPDF,
    reach: ({ page }) => showStack(page, ['verify-pdf']),
  },
  {
    name: 'verify PDF: a signed document',
    as: 'customer',
    reach: async ({ page, t, customer }) => {
      await pickFile(page, t.pdfFile, tempFile('screen-check-signed.pdf', customer.signedPdf));
      // The search is kept to the main region, so a button of the same name elsewhere, such as in
      // a menu, cannot be matched.
      await page.getByRole('main').getByRole('button', { name: t.verifyPDF, exact: true }).click();
      // The signer's line appears only with the result of the check, which gets up to 20 seconds
      // here instead of the default timeout.
      await page.getByText(`${t.signedBy}:`).first().waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'documents',
    as: 'customer',
    title: (t) => t.documents,
    reach: async ({ page, customer }) => {
      await showStack(page, ['documents']);
      // The list must show this document before the state counts as reached, because the next
      // state opens its row.
      await page.getByText(customer.documentName).first().waitFor();
    },
  },
  {
    name: 'documents: chosen document (card or menu)',
    as: 'customer',
    reach: (s) => openRow(s, s.customer.documentName),
  },
  {
    name: 'document deletion confirmation',
    as: 'customer',
    reach: (s) => chooseDelete(s, s.t.deleteDocument),
    leave: ({ page, t }) => cancelDialog(page, t, t.deleteDocument),
  },
  {
    name: 'signatures',
    as: 'customer',
    title: (t) => t.signatures,
    reach: async ({ page, customer }) => {
      await showStack(page, ['signatures']);
      await page.getByText(customer.signatureAlias).first().waitFor();
    },
  },
  {
    name: 'signatures: chosen signature (card or menu)',
    as: 'customer',
    reach: (s) => openRow(s, s.customer.signatureAlias),
  },
  {
    name: 'signature deletion confirmation',
    as: 'customer',
    reach: (s) => chooseDelete(s, s.t.deleteSignature),
    // The deletion has to be cancelled: the password prompt and success bar states that follow
    // still work with this signature.
    leave: ({ page, t }) => cancelDialog(page, t, t.deleteSignature),
  },
  {
    name: 'signature password prompt',
    as: 'customer',
    reach: async (s) => {
      const { page, t } = s;
      // On a phone the row's menu has to be opened again after the deletion dialog. On a desktop
      // the download button is expected to be still there from the row chosen two states earlier.
      if (!s.desktop) await openRow(s, s.customer.signatureAlias);
      await page
        .getByRole(s.desktop ? 'button' : 'menuitem', { name: t.download, exact: true })
        .filter({ visible: true })
        .click();
      await page.getByRole('dialog').locator('input').waitFor();
    },
  },
  {
    name: 'success bar',
    as: 'customer',
    reach: async ({ page, t, customer }) => {
      // Fills in the prompt that the state before left open on purpose, which is why that state
      // has no `leave`. Skipping the prompt in a suite would leave this state without its dialog.
      await page.getByRole('dialog').locator('input').fill(customer.signaturePassword);
      await page.getByRole('dialog').getByRole('button', { name: t.ok, exact: true }).click();
      await page.getByRole('status').filter({ hasText: t.signatureSaved }).waitFor();
    },
  },
  {
    name: 'signature upload',
    as: 'customer',
    title: (t) => t.signature,
    reach: ({ page }) => showStack(page, ['signatures', 'signature']),
  },
  {
    name: 'signature request',
    as: 'customer',
    title: (t) => t.signatureRequest,
    reach: ({ page }) => showStack(page, ['/', 'signature-request']),
  },
  {
    name: 'profile',
    as: 'customer',
    title: (t) => t.profile,
    reach: ({ page }) => showStack(page, ['/', 'profile']),
  },
  {
    name: 'policies',
    as: 'customer',
    title: (t) => t.policies,
    reach: ({ page }) => showStack(page, ['policies']),
  },
  {
    name: 'FAQs',
    as: 'customer',
    title: (t) => t.faqs,
    reach: async ({ page }) => {
      await showStack(page, ['faqs']);
      await page.getByTestId('faq-entry').first().waitFor();
    },
  },
  {
    name: 'FAQs: chosen question',
    only: 'desktop',
    as: 'customer',
    reach: async ({ page }) => {
      await page.getByTestId('faq-entry').first().click();
      await page.getByTestId('faq-card').waitFor();
    },
  },
  {
    name: 'apply coupon',
    as: 'customer',
    title: (t) => t.applyCoupon,
    reach: ({ page }) => showStack(page, ['/', 'apply-coupon']),
  },
  {
    name: 'apply coupon: unknown code (error bar)',
    as: 'customer',
    reach: async ({ page, t }) => {
      await page.getByLabel(t.code, { exact: true }).fill('NO-SUCH-COUPON-WITH-A-LONG-CODE');
      await button(page, t.applyCoupon).click();
      await page.getByRole('alert').waitFor();
    },
  },
  {
    name: 'buy quota',
    as: 'customer',
    title: (t) => t.buyQuota,
    reach: ({ page }) => showStack(page, ['/', 'payment']),
  },
  {
    name: 'security: first step',
    as: 'customer',
    title: (t) => t.security,
    reach: ({ page }) => showStack(page, ['security']),
  },
  {
    name: 'security: QR code and setup key',
    as: 'customer',
    reach: async ({ page, t }) => {
      // Goes on from the first step of the security screen: one click starts the setup and the
      // second leads to the QR code. The code step after it needs one more click on the same
      // `t.next` button.
      await button(page, t.getStart).click();
      await button(page, t.next).click();
      await page.getByTestId('qr-code').locator('svg').waitFor();
    },
  },
  {
    name: 'security: code step',
    as: 'customer',
    reach: async ({ page, t }) => {
      await button(page, t.next).click();
      await page.getByRole('group', { name: t.code }).waitFor();
    },
  },
  {
    name: 'security: "Invalid code." dialog',
    as: 'customer',
    reach: async ({ page, t }) => {
      await page.getByRole('group', { name: t.code }).locator('input').first().click();
      // Typed through the keyboard rather than filled into one input, since the code is spread
      // over a group of inputs and focus has to move along as the digits arrive.
      await page.keyboard.type('000000');
      await page.getByRole('dialog', { name: t.invalidCode }).waitFor();
    },
    leave: async ({ page, t }) => {
      await page.getByRole('dialog').getByRole('button', { name: t.ok, exact: true }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'security: "Authentication enabled" dialog',
    as: 'customer',
    reach: async ({ page, t, customer }) => {
      const boxes = page.getByRole('group', { name: t.code }).locator('input');
      await boxes.last().click();
      // Six presses from the last box, one for each zero typed by the state before, empty the
      // group before the real code goes in.
      for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
      await boxes.first().click();
      // The code is asked for only now, right before typing, so that it is as fresh as possible
      // when it is checked.
      await page.keyboard.type(await currentCode(customer.secret));
      await page.getByRole('dialog', { name: t.authenticationEnabled }).waitFor();
    },
    leave: async ({ page, t }) => {
      await page.getByRole('dialog').getByRole('button', { name: t.ok, exact: true }).click();
      // Waits for the switch and not just for the dialog to go, because the next state clicks it.
      await page.getByRole('switch', { name: t.stepVerification }).waitFor();
    },
  },
  {
    name: 'security: switch off confirmation',
    as: 'customer',
    reach: async ({ page, t }) => {
      await page.getByRole('switch', { name: t.stepVerification }).click();
      await page.getByRole('dialog', { name: t.disableAuthentication }).waitFor();
    },
    leave: async ({ page, t }) => {
      // Answering no keeps two-step verification on. The access gate at the end of the list
      // depends on that.
      await page.getByRole('dialog').getByRole('button', { name: t.no, exact: true }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'access gate (two-step code)',
    as: 'customer',
    title: () => 'Authentication',
    // Belongs at the end of the list: the session now stands before a code prompt, and no state
    // here enters a code to get past it.
    reach: async ({ page }) => {
      // The account now has two-step verification: the next start asks for the code.
      await openStack(page, ['/']);
      await page.locator('input[autocomplete="one-time-code"]').waitFor();
    },
  },
];

/** Opens the stamp's placement dialog of the picked document and waits for its page. */
export async function openPlacement({ page, t }: Session) {
  await button(page, t.signPDF).click();
  const dialog = page.getByRole('dialog', { name: t.signatureSettings });
  // The canvas inside the dialog stands for the document's page; it gets up to 30 seconds to
  // appear.
  await dialog.locator('canvas').first().waitFor({ timeout: 30_000 });
}

/**
 * Serves the font and the colour list alike, since it waits until no expanded list is left on the
 * page.
 */
async function closeEditorList({ page }: Session) {
  await page.keyboard.press('Escape');
  await page.locator('.ql-expanded').waitFor({ state: 'detached' });
}

/** A suite's walk: the shared states without those it skips, with its own added after the named ones. */
export function statesOfWalk(options: {
  skip?: readonly string[];
  /**
   * Keyed by the name of the state that the added ones follow. They start from the page as that
   * state left it, after its `leave` has run.
   */
  after?: Readonly<Record<string, readonly ScreenState[]>>;
}): ScreenState[] {
  const known = new Set(screenStates.map((state) => state.name));
  // A name that matches no state would otherwise be ignored without a sign, for instance after a
  // state is renamed, and the suite would walk something other than it asked for.
  for (const name of [...(options.skip ?? []), ...Object.keys(options.after ?? {})])
    if (!known.has(name)) throw new Error(`no screen state "${name}"`);
  // With states A, B and C, skipping B and adding X after A gives A, X, C. Additions keyed to a
  // skipped state are dropped along with it.
  return screenStates.flatMap((state) =>
    options.skip?.includes(state.name) ? [] : [state, ...(options.after?.[state.name] ?? [])],
  );
}

/** The first lines of an error, on one line. */
function briefly(error: unknown): string {
  return String(error).split('\n').slice(0, 12).join(' / ');
}

/**
 * Walks the states in order in one session, signing in through the form before the first customer state, and
 * hands each reached state to `visit`. A state that cannot be reached or left is put in `wrong`; after one
 * that cannot be reached the walk goes on from the home screen.
 */
export async function walkStates(walk: {
  session: Session;
  /**
   * Decides which `only` states are walked, while the states themselves branch on
   * `session.desktop`. The two have to agree, or a phone's state would be reached by the desktop's
   * steps.
   */
  layout: Layout;
  states: readonly ScreenState[];
  /** How a state is named in what is reported. */
  where: (state: ScreenState) => string;
  /**
   * The caller's own array, added to in place. The function returns nothing, so the caller has to
   * look here for failures once the walk is over.
   */
  wrong: string[];
  /**
   * Errors thrown here are not caught: they end the walk, and the current state's `leave` does not
   * run. A suite that wants to go on collects its findings instead of throwing.
   */
  visit: (state: ScreenState, where: string) => Promise<void>;
}): Promise<void> {
  const { session, wrong } = walk;
  let signedIn = false;
  for (const state of walk.states) {
    // Tested before the sign-in, so a state of the other layout never triggers it.
    if (state.only && state.only !== walk.layout) continue;
    if (state.as === 'customer' && !signedIn) {
      // Stands outside the `try`, so a failed sign-in ends the walk at once instead of being noted
      // for one customer state after another.
      await signInThroughForm(session.page, session.t, session.customer);
      signedIn = true;
    }
    const where = walk.where(state);
    try {
      await state.reach(session);
      // Part of the same `try`: a page that is reached but fails to settle also counts as not
      // reached.
      await settled(session.page);
    } catch (error) {
      wrong.push(`${where}: not reached: ${briefly(error)}`);
      // A failure to get home is swallowed, as the first error is already noted. States that build
      // on the lost one may fail as well, until one that opens its own screen with `showStack`
      // puts the walk back on course.
      await openStack(session.page, ['/']).catch(() => undefined);
      continue;
    }
    await walk.visit(state, where);
    // Without a `leave` the whole chain, `catch` included, is skipped. A failed one is only noted:
    // the walk goes on from the page as it is, without a return to the home screen.
    await state.leave?.(session).catch((error: unknown) => {
      wrong.push(`${where}: not left: ${briefly(error)}`);
    });
  }
}
