import { execFileSync } from 'node:child_process';
import type { ExpectStatic } from 'vitest';
import { signatureInfo } from '../../support/pdf_checks';
import type { AppPage, Received } from './app';

/** Applies a coupon from the dashboard; stays on the coupon screen once its result has been read. */
export async function applyCoupon(app: AppPage, code: string, result: string): Promise<void> {
  const { t } = app;
  await app.button(t.applyCoupon, app.main()).click();
  await app.field(t.code).fill(code);
  await app.button(t.applyCoupon, app.main()).click();
  await app.expectMessage(result);
  // The result stays for half a minute over the bottom of the screen: the customer closes it.
  await app.dismissMessage(result);
}

/** Fills the upload screen with a certificate file, its alias and its password, and saves. */
export async function uploadCertificate(
  app: AppPage,
  file: { name: string; bytes: Uint8Array },
  alias: string,
  password: string,
): Promise<void> {
  const { t } = app;
  await app.pickFile(t.signFile, { ...file, mimeType: 'application/x-pkcs12' });
  await app.button(`${t.signFile}: ${file.name}`).waitFor();
  await app.field(t.signAlias).fill(alias);
  await app.field(t.signPassword).fill(password);
  await app.button(t.save).click();
  await app.field(t.signAlias).waitFor({ state: 'detached' });
}

/** The sign-document form on screen. */
export class SignDocumentForm {
  constructor(private readonly app: AppPage) {}

  private get t() {
    return this.app.t;
  }

  private documentLine() {
    return this.app.page.getByTestId('document-line').filter({ visible: true });
  }

  async expectChosenSignature(alias: string): Promise<void> {
    const picker = this.app.page.getByRole('combobox', { name: this.t.signature }).filter({ visible: true });
    await this.app.expect.poll(() => picker.textContent()).toContain(alias);
  }

  async pickPdf(name: string, bytes: Uint8Array): Promise<void> {
    await this.app.pickFile(this.t.pdfFile, { name, mimeType: 'application/pdf', bytes });
    await this.app.expect.poll(() => this.documentLine().textContent()).toContain(`${this.t.file}: ${name}`);
  }

  /** Writes the document in the editor: the first line in bold, the others plain. */
  async writePdf(lines: readonly string[]): Promise<void> {
    const { page } = this.app;
    await this.app.button(this.t.createPdf).click();
    const editor = page.getByRole('textbox', { name: this.t.yourContent });
    await editor.waitFor();
    await editor.click();
    await this.app.button(this.t.bold).click();
    await page.keyboard.type(lines[0]);
    await this.app.button(this.t.bold).click();
    for (const line of lines.slice(1)) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(line);
    }
    await this.app.button(this.t.create).click();
    await this.app.expect.poll(() => this.documentLine().textContent()).toContain(this.t.createdPdf);
  }

  /**
   * Types the reason and the place, opens the placement dialog, draws the stamp over the lower half of
   * the first page and signs; gives the saved file. The result then opens the signed file in a tab of its
   * own, titled with the file's name, and "Sign another" brings back the empty form.
   */
  async sign(reason: string, location: string): Promise<Received> {
    const { page } = this.app;
    await this.app.field(this.t.reason).fill(reason);
    await this.app.field(this.t.location).fill(location);
    await this.app.button(this.t.signPdf, this.app.main()).click();
    const dialog = page.getByRole('dialog', { name: this.t.signatureSettings });
    await dialog.waitFor();
    await this.app.expect
      .poll(() => page.locator('[data-pdf-page="1"]').count(), { timeout: 30_000 })
      .toBe(1);
    const area = page.getByRole('application', { name: this.t.stampArea });
    const box = await area.boundingBox();
    if (!box) throw new Error('no stamp area');
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.6);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.7, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.8, { steps: 5 });
    await page.mouse.up();
    // The stamp speaks the customer's language.
    const previewed = page.locator('[data-testid="stamp-preview"] [data-stamp-line="reason"]');
    this.app.expect(await previewed.textContent()).toBe(`${this.t.stampReason}${reason}`);
    // The signed file is saved (a download here) and the result says so.
    const saved = await this.app.download(() => this.app.button(this.t.signPdf, dialog).click());
    await this.app.expectMessage(this.t.documentDownloaded);
    const result = page.getByTestId('signing-result').filter({ visible: true });
    await result.getByRole('heading', { name: this.t.documentSigned }).waitFor();
    this.app.expect(await result.textContent()).toContain(saved.name);
    // Nothing is left to sign a second time by mistake.
    this.app.expect(await this.app.button(this.t.signPdf, this.app.main()).count()).toBe(0);
    // "Open" opens the browser's viewer in its own tap, under the file's name.
    const viewer = await this.app.view(() => this.app.button(this.t.open, result).click());
    this.app.expect(viewer.title).toBe(saved.name);
    this.app.expect(viewer.frameUrl).toMatch(/^blob:/);
    await this.app.button(this.t.signAnother, result).click();
    await this.app.button(this.t.pdfFile).waitFor();
    return saved;
  }
}

/** A signed file holds one valid signature (pdfsig's verdict) of the signer, with the reason and place given. */
export function expectValidSignature(
  expect: ExpectStatic,
  file: Received,
  signer: string,
  reason: string,
  location: string,
): void {
  const report = execFileSync('pdfsig', [file.path], { encoding: 'utf8' });
  expect(report).toContain('Signature Validation: Signature is Valid.');
  expect(report).toContain(`Signer Certificate Common Name: ${signer}`);
  expect(report).not.toContain('Signature #2');
  expect(signatureInfo(file.bytes)).toEqual({ reason, location });
}

/** The text of a PDF, as pdftotext reads it. */
export function pdfText(file: Received): string {
  return execFileSync('pdftotext', [file.path, '-'], { encoding: 'utf8' });
}

/** Picks a PDF on the verification screen and sends it for examination. */
export async function verifyPdf(app: AppPage, name: string, bytes: Uint8Array): Promise<void> {
  const { t } = app;
  await app.pickFile(t.pdfFile, { name, mimeType: 'application/pdf', bytes });
  await app.button(`${t.pdfFile}: ${name}`).waitFor();
  await app.button(t.verifyPdf, app.main()).click();
}
