// The accessibility check of what a page shows: axe-core over the host page
// and every screen iframe in it, with the WCAG 2.1 A and AA rules and axe's
// best practices, in both colour schemes.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { settleAnimations } from './animations';

export const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** One block per broken rule: its id, impact and help, then each element with what is wrong with it. */
export function describeViolations(violations: Violation[]): string {
  return violations
    .map((violation) => {
      const nodes = violation.nodes.map((node) => {
        const where = node.target.map((part) => (Array.isArray(part) ? part.join(' ') : String(part))).join(' >>> ');
        const why = (node.failureSummary ?? '')
          .split('\n')
          .map((line) => `      ${line.trim()}`)
          .join('\n');
        return `    at ${where}\n      ${node.html.slice(0, 200)}\n${why}`;
      });
      return `${violation.id} (${violation.impact ?? 'no impact'}): ${violation.help}\n  ${violation.helpUrl}\n${nodes.join('\n')}`;
    })
    .join('\n\n');
}

const colorSchemes = ['light', 'dark'] as const;
type ColorScheme = (typeof colorSchemes)[number];

/**
 * Axe counts all of an iframe's document as in a landmark when the iframe is
 * in one (the host's main holds every screen); to assistive technology each
 * screen is a page of its own, whose content needs landmarks of its own.
 */
function screensOnTheirOwn(page: Page): AxeBuilder {
  return new AxeBuilder({ page }).include({ fromFrames: ['iframe', 'html'] }).withRules(['region']);
}

/**
 * Runs axe on the page as it is now, in the light and in the dark colour
 * scheme, and expects no violation in either; `state` names what is shown,
 * for the report. The page is left in the scheme it was in.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const shown: ColorScheme = (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)) ? 'dark' : 'light';
  const found: string[] = [];
  for (const colorScheme of [shown, ...colorSchemes.filter((other) => other !== shown)]) {
    if (colorScheme !== shown) await page.emulateMedia({ colorScheme });
    // Axe reads colours as they are this moment: a fade or a change of scheme still on its way reads too faint.
    await settleAnimations(page);
    const { violations } = await new AxeBuilder({ page }).withTags(axeTags).analyze();
    // Landmarks are the same in either scheme: once is enough.
    if (colorScheme === shown && page.mainFrame().childFrames().length > 0) {
      violations.push(...(await screensOnTheirOwn(page).analyze()).violations);
    }
    if (violations.length > 0) found.push(`in the ${colorScheme} scheme:\n${describeViolations(violations)}`);
  }
  await page.emulateMedia({ colorScheme: shown });
  await settleAnimations(page);
  // Compared as text, so that a failure prints the rules and elements, not a diff of axe's records.
  expect(found.join('\n\n'), `accessibility violations in ${state}`).toBe('');
}
