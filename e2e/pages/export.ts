import { promises as fs } from 'node:fs';
import type { Locator, Page } from 'playwright-core';

/** "Opciones de exportación": the ledger as a CSV file. */
export class ExportScreen {
  readonly title: Locator;
  readonly exportButton: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Opciones de exportación', exact: true });
    this.exportButton = page.getByRole('button', { name: 'Exportar', exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.title.waitFor();
  }

  async chooseFormat(label: RegExp): Promise<void> {
    await this.page.getByRole('radio', { name: label }).check();
  }

  /** Presses "Exportar" and answers the downloaded file's name and text (byte-order mark kept). */
  async download(): Promise<{ name: string; bytes: Buffer; text: string }> {
    const [file] = await Promise.all([
      this.page.waitForEvent('download'),
      this.exportButton.click(),
    ]);
    const bytes = await fs.readFile(await file.path());
    return { name: file.suggestedFilename(), bytes, text: bytes.toString('utf8') };
  }
}
