import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { apiLogin, apiMe, registerCustomer } from '../support/auth';
import { launchBrowser } from '../support/browser';
import { makePdf } from '../support/documents';
import type { RunningService } from '../support/service';
import { AppPage } from './pages/app';
import { makePkcs12 } from '../support/certificates';
import { ddmmyyyy } from './pages/customers';
import {
  applyCoupon,
  expectValidSignature,
  pdfText,
  SignDocumentForm,
  uploadCertificate,
  verifyPdf,
} from './pages/signing';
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

describe.concurrent('from a new account to signed documents', () => {
  it.for(variants)('$name', async (variant, { expect }) => {
    const password = 'Violet-Anchor-2026';
    const email = await registerCustomer(service.url, password, 'journey.signing');
    const certificatePassword = 'Cert-Pass-1';
    const certificate = {
      name: 'my-signature.p12',
      bytes: makePkcs12(certificatePassword, 'Journey Signer'),
    };
    const alias = 'My signature';
    const app = await AppPage.open(browser, variant, expect);
    const { t, page } = app;
    try {
      await app.gotoLogin(service.url);
      await app.signIn(email, password);
      await app.expectDashboard();
      await app.expectTheme();

      // Without a plan nothing can be signed, and the screens say what to do: the customer asks the service
      // for a signature...
      await app.expectText(t.userNoQuota);
      await app.expectText(t.noPlanHint);
      await app.openScreen(t.signDocument);
      await app.expectText(t.userNoQuota);
      await app.expectText(t.noPlanHint);
      await app.button(t.signatureRequest, app.main()).click();
      await app.field(t.phone).fill('(099) 765-4321');
      await app.button(t.send).click();
      await app.expectMessage(t.requestSent);
      if (!app.desktop) await app.button(t.back).click();
      await app.openScreen(t.dashboard);

      // The dashboard's "Signature request" is the same screen, which links to the service's own page on
      // how requests work, in the customer's language.
      await app.button(t.signatureRequest, app.main()).click();
      await app.field(t.phone).waitFor();
      const howTo = await app.view(() => app.button(t.signatureRequestHowItWorks).click(), false);
      expect(howTo.url).toBe(new URL('/proceso', service.url).href);
      expect(howTo.heading).toBe(t.signatureRequestsPage);
      if (app.desktop) await app.openScreen(t.dashboard);
      else await app.button(t.back).click();

      // ... and applies the welcome coupon, which gives a plan.
      const expiry = ddmmyyyy(new Date(Date.now() + 30 * 86_400_000));
      await applyCoupon(app, 'WELCOME30', `${t.couponApplied}, Welcome, ${t.expiresAt(expiry)}`);
      if (app.desktop) await app.openScreen(t.dashboard);
      else await app.button(t.back).click();
      await app.expectText(`${t.subscription}: Welcome`);
      await app.expectText(`${t.numberOfRequests}: ${t.monthlySigns(30)}`);

      // The customer reads how signing works.
      await app.openScreen(t.faqs);
      const question = page.getByText('How do I sign a PDF?').filter({ visible: true });
      await question.waitFor();
      const answer = /^Open "Sign document", choose your signature/;
      if (app.desktop) {
        await question.click();
        await page.getByRole('complementary').getByText(answer).waitFor();
      } else {
        await app.expectText(answer);
        // A screen of the menu: it leads with the menu button, never Back.
        expect(await app.button(t.back).count()).toBe(0);
      }

      // With a plan and no signature the sign-document screen says what to add.
      await app.openScreen(t.signDocument);
      await app.expectText(t.addSignatureHint);

      // The certificate is uploaded from the signatures list (its add action is on every width).
      await app.openScreen(t.signatures);
      await app.expectText(t.addSignatureHint);
      await app.button(t.addSignature).click();
      await uploadCertificate(app, certificate, alias, certificatePassword);
      await app.button(new RegExp(`^${alias}`)).waitFor();
      await app.openScreen(t.signDocument);

      // A picked PDF is signed and saved as "signed_" and its name.
      const form = new SignDocumentForm(app);
      // The only signature is chosen already.
      await form.expectChosenSignature(alias);
      await form.pickPdf('contract.pdf', await makePdf('Contract between the parties'));
      const contract = await form.sign('Contract approved', 'Quito');
      expect(contract.name).toBe('signed_contract.pdf');
      expectValidSignature(expect, contract, 'Journey Signer', 'Contract approved', 'Quito');
      expect(pdfText(contract)).toContain('Contract between the parties');
      // The signed stamp as the preview drew it, in the customer's language.
      expect(pdfText(contract)).toContain(`${t.stampReason}Contract approved`);
      expect(pdfText(contract)).toContain(`${t.stampLocation}Quito`);

      // A document written in the editor is signed too.
      await form.writePdf(['Letter of agreement', 'Written and signed on the phone.']);
      const letter = await form.sign('Agreement letter', 'Lima');
      expect(letter.name).toMatch(/^signed_.*\.pdf$/);
      expectValidSignature(expect, letter, 'Journey Signer', 'Agreement letter', 'Lima');
      const text = pdfText(letter);
      expect(text).toContain('Letter of agreement');
      expect(text).toContain('Written and signed on the phone.');

      // The signed contract, checked on the verification screen.
      await app.openScreen(t.verifyPdf);
      await verifyPdf(app, contract.name, contract.bytes);
      await app.expectText(t.singleSign);
      const block = page.getByRole('paragraph').filter({ hasText: `${t.signedBy}:` });
      await expect.poll(() => block.count()).toBe(1);
      const result = (await block.textContent()) ?? '';
      expect(result).toContain('Journey Signer');
      expect(result).toContain(`${t.reason}: Contract approved`);
      // The result leads with its verdict.
      const verdict = page.getByTestId('signature-result').filter({ visible: true });
      expect(await verdict.getAttribute('data-verdict')).toBe('valid');
      expect(await verdict.getByRole('heading').textContent()).toBe(t.verdictValid);

      // Both signings were counted on the account.
      const me = await apiMe(service.url, await apiLogin(service.url, email, password));
      expect(me.hasDocuments).toBe(true);
      app.expectNoPolicyViolations();
    } catch (error) {
      await app.report('signing', error);
      throw error;
    } finally {
      await app.close();
    }
  });
});
