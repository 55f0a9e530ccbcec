/*
 * Opens match screens in chosen states and saves a picture of each under /tmp/shots. The table
 * drives one test per row at the default viewport, and the last test takes two screens at desktop
 * width. Beyond waiting for text, nothing is compared.
 */
import { expect, test } from '@playwright/test';
import { openMatchTab, screen } from './app';
import { matchAddress } from '../../src/app/match_address';

/**
 * Each row holds the picture name, screen, match kind, article and the element that must have
 * text. The middle types come from openMatchTab, so a change of its parameters shows up here as a
 * type error.
 */
const shots: [string, Parameters<typeof openMatchTab>[1], Parameters<typeof openMatchTab>[2], Parameters<typeof openMatchTab>[3], string][] = [
  ['track', 'race_track', 'upcoming', 'foresight', '#trackname'],
  ['report', 'race_report', 'concluded', 'report', '#matchtitle'],
  ['preview', 'race_report', 'upcoming', 'foresight', '#matchtitle'],
  ['notice-start', 'race_report', 'upcoming', 'none', '#noticetext'],
  ['notice-preparing', 'race_report', 'cancelled', 'none', '#noticetext'],
  ['live', 'race_live', 'live', undefined, '#matchtitle'],
  ['hotline', 'race_hot_line', 'live', undefined, '#matchtitle'],
];
for (const [name, id, kind, article, selector] of shots) {
  test(name, async ({ page }) => {
    await openMatchTab(page, id, kind, article);
    await expect(screen(page, id).locator(selector)).not.toBeEmpty();
    await page.waitForTimeout(700);
    await page.screenshot({ path: `/tmp/shots/${name}.png` });
  });
}
test('desktop', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { params } = await openMatchTab(page, 'race_track', 'upcoming', 'foresight');
  for (const id of ['race_track', 'race_report'] as const) {
    // Only the query of the built address is used. The state comes after the spread, so it
    // replaces the one of the upcoming match.
    await page.goto(`/screens/${id}.html?${matchAddress(id, { ...params, state: 'CONCLUDED' }).split('?')[1]}`);
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `/tmp/shots/desktop-${id}.png` });
  }
});
