import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { currentCode } from '../support/account';
import { apiLogin, apiMe, uniqueEmail } from '../support/auth';
import { launchBrowser } from '../support/browser';
import type { RunningService } from '../support/service';
import { canSignIn } from '../support/shell';
import { AppPage } from './pages/app';
import { startJourneyService } from './pages/service';
import { variants } from './pages/texts';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startJourneyService(), launchBrowser({ popupBlocker: true })]);
});
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** The recovery code of the newest message to `email` in the service's outbox. */
function recoveryCode(email: string): string | undefined {
  const message = service
    .outbox()
    .reverse()
    .find((text) => text.includes(email));
  return message ? /recovery code is (\d{6})/.exec(message)?.[1] : undefined;
}

describe.concurrent('the account from registration to deletion', () => {
  it.for(variants)('$name', async (variant, { expect }) => {
    const app = await AppPage.open(browser, variant, expect);
    const { t, page } = app;
    const email = uniqueEmail('journey.account');
    const firstPassword = 'First-Pass-2026';
    const newPassword = 'Second-Pass-2026';
    const firstName = 'Ana Journey';
    const newName = 'Ana María Journey';
    try {
      // A new customer registers from the login screen, accepting the privacy policy.
      await app.gotoLogin(service.url);
      await app.expectTheme();
      await app.button(t.createAccount).click();
      await app.field(t.name).fill(firstName);
      await app.field(t.email).fill(email);
      await page.locator('input[type="password"]').filter({ visible: true }).fill(firstPassword);
      await page.getByRole('checkbox', { name: t.privacyPolicyAccept }).check();
      await app.button(t.createAccount).click();
      await app.expectDashboard();
      await app.expectTheme();

      // The terms as the policies screen shows them: accepted; the customer opts in to offers.
      await app.openScreen(t.policies);
      const privacy = page.getByRole('checkbox', { name: t.privacyPolicyAccept });
      await expect.poll(() => privacy.isChecked()).toBe(true);
      await page.getByRole('checkbox', { name: t.marketingCampaignsAccept }).check();
      await app.button(t.save).click();
      await app.expectMessage(t.policiesSaved);
      // A screen of the menu: it leads with the menu button, never Back.
      expect(await app.button(t.back).count()).toBe(0);

      // The profile gets a new name, which the menu shows.
      await app.openProfile(firstName);
      const name = app.field(t.name);
      await expect.poll(() => name.inputValue()).toBe(firstName);
      expect(await app.field(t.email).inputValue()).toBe(email);
      await name.fill(newName);
      await app.button(t.save).click();
      await app.expectMessage(t.profileSaved);
      if (!app.desktop) await app.button(t.back).click();
      await app.expectMenuName(newName);

      const me = await apiMe(service.url, await apiLogin(service.url, email, firstPassword));
      expect(me).toMatchObject({
        name: newName,
        email,
        hasTerms: true,
        privacyPolicy: true,
        marketingCampaign: true,
      });

      // Two-step verification: the key shown on screen goes into the authenticator, its code turns it on.
      await app.openScreen(t.security);
      await app.button(t.getStart).click();
      await app.button(t.next).click();
      const secret = await page.getByRole('textbox', { name: t.code, exact: true }).inputValue();
      expect(secret).toBe(me.base32Code);
      await page.getByTestId('qr-code').waitFor();
      await app.button(t.next).click();
      await app.typeCode(await currentCode(secret));
      const enabled = page.getByRole('dialog').filter({ hasText: t.authenticationEnabled });
      await enabled.waitFor();
      await app.button(t.ok, enabled).click();
      await expect.poll(() => page.getByRole('switch', { name: t.stepVerification }).isChecked()).toBe(true);

      // The next sign-in asks for the authenticator's code.
      await app.signOut(newName);
      await app.signIn(email, firstPassword);
      await app.expectText(t.gateMessage);
      await app.typeCode(await currentCode(secret));
      await app.expectDashboard();

      // A forgotten password: a code by mail sets a new one and signs the customer in, through the
      // second step: the mailbox alone does not pass it.
      await app.signOut(newName);
      await app.button(t.recoverPassword).click();
      await app.field(t.email).fill(email);
      await app.button(t.sendRecover).click();
      const resend = app.button(new RegExp(`^${t.resendRecoverIn} `));
      await resend.waitFor();
      expect(await resend.isDisabled()).toBe(true);
      await expect.poll(() => recoveryCode(email)).toMatch(/^\d{6}$/);
      await app.field(t.recoverCode).fill(recoveryCode(email)!);
      await app.field(t.password).fill(newPassword);
      await app.button(t.changePassword).click();
      await app.expectText(t.gateMessage);
      await app.typeCode(await currentCode(secret));
      await app.expectDashboard();
      expect(await canSignIn(service.url, email, firstPassword)).toBe(false);

      // The new password signs in, still behind the second step.
      await app.signOut(newName);
      await app.signIn(email, newPassword);
      await app.expectText(t.gateMessage);
      await app.typeCode(await currentCode(secret));
      await app.expectDashboard();

      // The customer deletes the account; it no longer signs in.
      await app.deleteAccount(newName);
      await app.fillLogin(email, newPassword);
      // The service's own message, in the interface's language.
      await app.expectError(t.invalidCredentials);
      expect(await canSignIn(service.url, email, newPassword)).toBe(false);
      app.expectNoPolicyViolations();
    } catch (error) {
      await app.report('account', error);
      throw error;
    } finally {
      await app.close();
    }
  });
});
