import type { Locator } from 'playwright-core';
import type { AppPage, Received } from './app';

/** The documents history on screen: rows named after their files, a row menu on phones, a side card on desktops. */
export class DocumentsScreen {
  constructor(private readonly app: AppPage) {}

  /** The rows of the list, newest first. */
  rows(): Locator {
    return this.app.main().getByRole('button', { name: /\.pdf/ });
  }

  row(fileName: string): Locator {
    return this.app.main().getByRole('button', { name: new RegExp(fileName.replace(/\./g, '\\.')) });
  }

  /** Runs an action of a row: from its menu on a phone, from the side card on a desktop. */
  private async act(fileName: string, action: string): Promise<void> {
    const { page } = this.app;
    await this.row(fileName).click();
    if (this.app.desktop) {
      const card = page.getByRole('complementary');
      await card.getByText(`${this.app.t.file}: ${fileName}`).waitFor();
      await this.app.button(action, card).click();
    } else {
      await page.getByRole('menuitem', { name: action }).click();
    }
  }

  async download(fileName: string): Promise<Received> {
    const received = await this.app.download(() => this.act(fileName, this.app.t.download));
    await this.app.expectMessage(this.app.t.documentSaved);
    return received;
  }

  async delete(fileName: string): Promise<void> {
    await this.act(fileName, this.app.t.delete);
    // Deleting asks first, naming the document.
    const dialog = this.app.page.getByRole('dialog', { name: this.app.t.deleteDocument });
    await dialog.getByText(fileName, { exact: false }).waitFor();
    await this.app.button(this.app.t.delete, dialog).click();
    await this.app.expectMessage(this.app.t.documentDeleted);
    await this.row(fileName).waitFor({ state: 'detached' });
  }
}
