import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { contrastRatio, flatten, hexOf, parseColour, requiredRatio } from '../test/contrast';

// The palette is fixed by the design, so these pairs stay below the usual contrast ratio. Each is
// accepted here once, and only for the colours that make it up.
const ACCEPTED_CONTRAST = [
  {
    foreground: '#d7e3ee',
    background: '#f7fafd',
    reason:
      'Text-field border on the field fill: the design fixes both colours; the field is also ' +
      'named by its floating label and turns blue while focused, red in error.',
  },
  {
    foreground: '#bfe4ff',
    background: null,
    reason:
      'Page-header eyebrow on the header gradient: pale blue on the light end of the gradient ' +
      'is the design; the eyebrow only repeats what the page title says.',
  },
] as const;

const MIN_TARGET_PX = 48;

// What a person can tap, click or tab to.
const INTERACTIVE = [
  'a[href]',
  'button',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="checkbox"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="menuitem"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

interface Finding {
  readonly rule: string;
  readonly element: string;
  readonly detail: string;
}

/**
 * The accessibility audit every browser journey runs on each page it visits: axe-core's serious
 * and critical findings (less the accepted palette pairs), the contrast of text that axe leaves
 * for review because its background is translucent, every visible control at least 48×48
 * CSS pixels, one non-empty page-title heading, no control whose name says the same words twice,
 * and a selected tab in every tab list. Failing names the rule and the element.
 */
export async function auditPage(page: Page, pageName: string): Promise<void> {
  // Let entering animations settle so colours and boxes are final, with no control under a
  // resting pointer drawn in its hover state.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(400);
  await capture(page, pageName);
  const findings = [
    ...(await axeFindings(page)),
    ...(await smallTargets(page)),
    ...(await titleHeadingFindings(page)),
    ...nameFindings(await page.locator('body').ariaSnapshot()),
  ];
  const report = findings.map((f) => `- ${f.rule}: ${f.element}\n    ${f.detail}`).join('\n');
  expect(findings, `Accessibility audit of "${pageName}":\n${report}`).toEqual([]);
}

// Audited pages in the order this journey reached them, so two visits under one name keep apart.
const captured = new Map<string, number>();

/**
 * With ORVALIS_SHOTS naming a folder, every audited page is also photographed there, so a change
 * meant to look the same can be compared pixel for pixel (`npm run shots`).
 */
async function capture(page: Page, pageName: string): Promise<void> {
  const folder = process.env.ORVALIS_SHOTS;
  if (!folder) return;
  const journey = test.info().titlePath.slice(1).join(' - ');
  const visit = (captured.get(journey) ?? 0) + 1;
  captured.set(journey, visit);
  const name = `${journey} - ${String(visit).padStart(2, '0')} ${pageName}`.replace(/[/\\:]/g, '_');
  // Times and readings change from run to run: every digit is drawn as a 0 for the photograph
  // (digits share one width, so the layout stays), then given back unless the page changed it.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const changed: [Text, string, string][] = [];
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node as Text;
      if (!/[1-9]/.test(text.data)) continue;
      const shown = text.data.replace(/[0-9]/g, '0');
      changed.push([text, text.data, shown]);
      text.data = shown;
    }
    (window as unknown as { __shotDigits: typeof changed }).__shotDigits = changed;
  });
  await page.screenshot({
    path: path.join(folder, `${name}.png`),
    animations: 'disabled',
    caret: 'hide',
  });
  await page.evaluate(() => {
    const holder = window as unknown as { __shotDigits: [Text, string, string][] };
    for (const [text, original, shown] of holder.__shotDigits) {
      if (text.data === shown) text.data = original;
    }
  });
}

async function axeFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = await reviewedContrast(page, results.incomplete);
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && isAcceptedContrast(node.any)) continue;
      findings.push({
        rule: violation.id,
        element: node.target.join(' ') + ' ' + node.html.slice(0, 160),
        detail: node.failureSummary?.replace(/\s+/g, ' ') ?? violation.help,
      });
    }
  }
  return findings;
}

function isAcceptedContrast(checks: ReadonlyArray<{ data?: unknown }>): boolean {
  return checks.some(({ data }) => {
    const colours = data as { fgColor?: string; bgColor?: string } | undefined;
    return isAcceptedPair(colours?.fgColor, colours?.bgColor);
  });
}

function isAcceptedPair(foreground: string | undefined, background: string | undefined): boolean {
  return ACCEPTED_CONTRAST.some(
    (pair) =>
      foreground?.toLowerCase() === pair.foreground &&
      (pair.background === null || background?.toLowerCase() === pair.background),
  );
}

interface TextColours {
  readonly html: string;
  readonly colour: string;
  /** Background colours from the text's own box outwards, down to the first opaque one. */
  readonly backgrounds: string[];
  readonly fontSizePx: number;
  readonly fontWeight: number;
}

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

/**
 * Axe marks text on a translucent fill (a badge's 12 % tint) "needs review" instead of measuring
 * it. Such text is measured here: its colour over the fills stacked behind it, down to the first
 * opaque one. A background this cannot see through (an image, a gradient) stays unmeasured.
 */
async function reviewedContrast(
  page: Page,
  incomplete: AxeResults['incomplete'],
): Promise<Finding[]> {
  const targets = incomplete
    .filter((result) => result.id === 'color-contrast')
    .flatMap((result) => result.nodes.map((node) => node.target.join(' ')));
  const measured = await page.evaluate((selectors) => {
    const colours: TextColours[] = [];
    for (const selector of selectors) {
      const element = document.querySelector<HTMLElement>(selector);
      if (element === null) continue;
      const style = getComputedStyle(element);
      // An icon's glyph is a picture drawn with a font, not text to read.
      if (/material|icons/i.test(style.fontFamily)) continue;
      const backgrounds: string[] = [];
      let seen = false;
      for (let box: Element | null = element; box !== null; box = box.parentElement) {
        const boxStyle = getComputedStyle(box);
        // Behind an image or a gradient, or inside a box still fading, nothing is measured.
        if (boxStyle.backgroundImage !== 'none' || Number(boxStyle.opacity) < 1) break;
        const fill = boxStyle.backgroundColor;
        if (/^rgba\(.*,\s*0\)$/.test(fill)) continue;
        backgrounds.push(fill);
        if (!fill.startsWith('rgba')) {
          seen = true;
          break;
        }
      }
      // Only a translucent fill over an opaque one is measured here: other reasons for review
      // (a box overlapping the text) hide what really stands behind it.
      if (!seen || backgrounds.length < 2) continue;
      colours.push({
        html: element.outerHTML.slice(0, 160),
        colour: style.color,
        backgrounds,
        fontSizePx: parseFloat(style.fontSize),
        fontWeight: Number(style.fontWeight),
      });
    }
    return colours;
  }, targets);
  return measured.flatMap((text) => {
    const colour = parseColour(text.colour);
    const background = flatten(text.backgrounds.map(parseColour));
    const ratio = contrastRatio(colour, background);
    const needed = requiredRatio(text.fontSizePx, text.fontWeight);
    if (ratio >= needed || isAcceptedPair(hexOf(colour), hexOf(background))) return [];
    return [
      {
        rule: 'color-contrast-measured',
        element: text.html,
        detail:
          `${ratio.toFixed(2)}:1 for ${text.colour} on ${text.backgrounds.join(' over ')}, ` +
          `below ${needed}:1`,
      },
    ];
  });
}

async function smallTargets(page: Page): Promise<Finding[]> {
  const small = await page.evaluate(
    ({ selector, min }) =>
      [...document.querySelectorAll<HTMLElement>(selector)]
        .filter((element) => element.checkVisibility({ visibilityProperty: true }))
        .filter((element) => element.closest('[aria-hidden="true"], [inert]') === null)
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0)
        .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
        .map(({ element, box }) => ({
          html: element.outerHTML.slice(0, 160),
          name: element.getAttribute('aria-label') ?? element.textContent?.slice(0, 40) ?? '',
          size: `${Math.round(box.width)}×${Math.round(box.height)}`,
        })),
    { selector: INTERACTIVE, min: MIN_TARGET_PX },
  );
  return small.map((target) => ({
    rule: 'target-size-48',
    element: `"${target.name}" ${target.html}`,
    detail: `${target.size} CSS px, below ${MIN_TARGET_PX}×${MIN_TARGET_PX}`,
  }));
}

async function titleHeadingFindings(page: Page): Promise<Finding[]> {
  const titles = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')]
      .filter((element) => element.checkVisibility({ visibilityProperty: true }))
      .filter((element) => element.closest('[aria-hidden="true"], [inert]') === null)
      .map((element) => (element.textContent ?? '').trim()),
  );
  if (titles.length === 1 && titles[0] !== '') return [];
  return [
    {
      rule: 'one-page-title',
      element: titles.length === 0 ? '(none)' : titles.map((t) => `"${t}"`).join(', '),
      detail: 'A page has exactly one level-1 heading, and it is not empty.',
    },
  ];
}

// Roles whose name a screen reader says each time the control is reached.
const NAMED_CONTROLS = new Set([
  'button',
  'checkbox',
  'combobox',
  'link',
  'menuitem',
  'radio',
  'switch',
  'tab',
  'textbox',
]);

// The same words twice in a row ("Home Home", "6 Alerts Alerts", or without the space when two
// texts sit side by side): a label drawn twice, as a crossfade does, and read twice.
const REPEATED_WORDS = /(?:^|\s)(\S*\p{L}.*?)\s*\1(?=\s|$)/gu;

function repeatsItself(name: string): boolean {
  return [...name.matchAll(REPEATED_WORDS)].some(([, words]) => words.length >= 2);
}

interface SnapshotNode {
  readonly indent: number;
  readonly role: string;
  readonly name: string;
  readonly selected: boolean;
  /** The text the line ends with (`- text: Email address`), if any. */
  readonly text: string;
}

/** The nodes of Playwright's accessibility snapshot: `- role "name" [state]…`, one a line. */
function snapshotNodes(snapshot: string): SnapshotNode[] {
  const nodes: SnapshotNode[] = [];
  for (const line of snapshot.split('\n')) {
    const match = /^(\s*)- ([a-z]+)(?: "((?:[^"\\]|\\.)*)")?(.*)$/.exec(line);
    if (match === null) continue;
    const [, indent, role, name, rest] = match;
    nodes.push({
      indent: indent.length,
      role,
      name: name === undefined ? '' : (JSON.parse(`"${name}"`) as string),
      selected: /\[selected\]/.test(rest),
      text: /:\s+"?(.*?)"?$/.exec(rest)?.[1] ?? '',
    });
  }
  return nodes;
}

/**
 * What the accessibility tree of the page in front says: no control named by the same words
 * twice, no field whose name is also read beside it as text (a label drawn twice for a
 * crossfade), and in every tab list one tab exposed as selected.
 */
export function nameFindings(snapshot: string): Finding[] {
  const nodes = snapshotNodes(snapshot);
  const findings: Finding[] = [];
  nodes.forEach((node, index) => {
    // A drawn label stands just before its field; the snapshot joins neighbouring texts into one.
    const before = nodes[index - 1];
    if (
      node.role === 'textbox' &&
      node.name !== '' &&
      before?.role === 'text' &&
      (before.text === node.name || before.text.endsWith(` ${node.name}`))
    ) {
      findings.push({
        rule: 'field-named-once',
        element: `textbox "${node.name}" after text "${before.text}"`,
        detail: 'Its label is also read as text just before it: the field is named twice.',
      });
    }
    if (NAMED_CONTROLS.has(node.role) && repeatsItself(node.name)) {
      findings.push({
        rule: 'name-said-once',
        element: `${node.role} "${node.name}"`,
        detail: 'A screen reader says this name with the same words twice.',
      });
    }
    if (node.role !== 'tablist') return;
    const inside = nodes.slice(index + 1);
    const end = inside.findIndex((each) => each.indent <= node.indent);
    const tabs = (end === -1 ? inside : inside.slice(0, end)).filter((each) => each.role === 'tab');
    if (!tabs.some((tab) => tab.selected)) {
      findings.push({
        rule: 'tablist-selection',
        element: `tablist of ${tabs.map((tab) => `"${tab.name}"`).join(', ') || 'no tabs'}`,
        detail: 'One tab of a tab list is exposed as selected (aria-selected).',
      });
    }
  });
  return findings;
}
