// The accessibility check of what a page shows: axe-core over the host page
// and every screen iframe in it, with the WCAG 2.1 A and AA rules and axe's
// best practices.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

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

/** Runs axe on the page as it is now and expects no violation; `state` names what is shown, for the report. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(axeTags).analyze();
  // Compared as text, so that a failure prints the rules and elements, not a diff of axe's records.
  expect(describeViolations(results.violations), `accessibility violations in ${state}`).toBe('');
}
