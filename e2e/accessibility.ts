import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The rule sets a screen must pass: WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface AxeCheckOptions {
  /** Checks only this part of the page (a CSS selector), e.g. an open modal. */
  include?: string;
  /** Leaves these parts out (CSS selectors), for content the journey does not own. */
  exclude?: string[];
  /** Also applies axe's best-practice rules (heading order, landmarks, one main heading). */
  bestPractice?: boolean;
}

/**
 * Runs axe-core on the page as it stands and fails with one line per finding (rule, impact, the
 * elements concerned and axe's own summary) when any WCAG 2.2 A/AA rule is broken. Target size
 * (2.5.8) is part of the AA set. It waits for running animations (a modal sliding in) to end.
 */
export async function expectNoAxeViolations(page: Page, options: AxeCheckOptions = {}): Promise<void> {
  // A modal or alert fading in mixes its colours with the page's; check what the user ends up
  // seeing. Ionic animates inside its components' shadow roots, which the document does not list.
  await page.waitForFunction(() => {
    const roots: Array<Document | ShadowRoot> = [document];
    for (const element of document.querySelectorAll('*'))
      if (element.shadowRoot) roots.push(element.shadowRoot);
    return roots.every((root) =>
      root.getAnimations().every((animation) => animation.playState !== 'running'),
    );
  });
  const tags = options.bestPractice ? [...WCAG_TAGS, 'best-practice'] : WCAG_TAGS;
  const rules: Record<string, { enabled: boolean }> = {
    // Label in name (2.5.3, level A): axe counts its rule as experimental and leaves it out of the tags.
    'label-content-name-mismatch': { enabled: true },
    // The region rule counts the name Ionic gives each tab panel (its tab's label) as text outside
    // a landmark, although every panel holds only the page's banner and main landmarks.
    ...(options.bestPractice ? { region: { enabled: false } } : {}),
  };
  let builder = new AxeBuilder({ page }).options({ rules }).withTags(tags);
  if (options.include) builder = builder.include(options.include);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const findings = violations.map((violation) => {
    const where = violation.nodes
      .slice(0, 5)
      .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`)
      .join('\n');
    return `${violation.id} (${violation.impact ?? 'unknown'}, ${violation.nodes.length} elements): ${violation.help}\n${where}`;
  });
  expect(findings, `axe findings on ${page.url()}`).toEqual([]);
}
