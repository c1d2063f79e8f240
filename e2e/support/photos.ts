import { expect, type Page } from '@playwright/test';

/** A file as a file chooser takes it. */
export interface Fixture {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** JPEG photos drawn in the page, `width` × `height`, each in its own colour. */
export async function photos(page: Page, count: number, width = 64, height = 48): Promise<Fixture[]> {
  const encoded = await page.evaluate(
    async ({ count, width, height }) => {
      const out: string[] = [];
      for (let i = 0; i < count; i++) {
        const canvas = new OffscreenCanvas(width, height);
        const g = canvas.getContext('2d')!;
        g.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
        g.fillRect(0, 0, width, height);
        g.fillStyle = '#000';
        g.fillRect(0, 0, width / 4, height / 4);
        const bytes = new Uint8Array(
          await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
        );
        out.push(btoa(String.fromCharCode(...bytes)));
      }
      return out;
    },
    { count, width, height },
  );
  return encoded.map((b64, i) => ({
    name: `photo-${i + 1}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(b64, 'base64'),
  }));
}

/**
 * Opens the composer's "Add photo", chooses `row` ("Take photo", "Choose from library" or their
 * Chinese), and gives the file chooser the files; answers what the chooser was.
 */
export async function addPhotos(
  page: Page,
  row: string,
  files: Fixture[],
): Promise<{ multiple: boolean; capture: string | null }> {
  await page.locator('[data-tab="0"] [data-action="add-photo"]').click();
  const sheet = page.locator('[data-photo-sources]');
  await expect(sheet.getByText(row, { exact: true })).toBeVisible();
  const chooserShown = page.waitForEvent('filechooser');
  await sheet.getByText(row, { exact: true }).click();
  const chooser = await chooserShown;
  const capture = await chooser.element().getAttribute('capture');
  await chooser.setFiles(files);
  return { multiple: chooser.isMultiple(), capture };
}
