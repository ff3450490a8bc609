// What a screen reader and a finger meet on the screen shown: axe's audit and a walk of the
// accessibility tree for unnamed controls, English library labels and small targets.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

/** Roles a user acts on: each needs a name, and room for a finger. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'tab',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'menuitem',
  'textbox',
  'combobox',
]);

/** Android's guideline for a touch target, in dp (one CSS pixel in the browser). */
export const MIN_TARGET = 48;

/**
 * The English defaults of the UI libraries (title-bar back, dialog and menu overlays, message bar
 * close, search, navigation headers) and words that only such a default would bring in.
 */
const ENGLISH =
  /\b(back|go back|close|modal|icon|search|clear|show|hide|navigation|more|open|toggle|dismiss|loading|button)\b/i;

interface AriaNode {
  role: string;
  name?: string;
  text?: string;
  children?: AriaNode[];
}

function* nodesOf(nodes: AriaNode[]): Generator<AriaNode> {
  for (const node of nodes) {
    yield node;
    if (node.children) yield* nodesOf(node.children);
  }
}

/** Unnamed controls and English names in the accessibility tree now on screen, one line each. */
export async function labelProblems(page: Page): Promise<string[]> {
  const tree = (await page.ariaSnapshotJSON()) as AriaNode[];
  const problems: string[] = [];
  for (const node of nodesOf(tree)) {
    const name = (node.name ?? '').trim();
    if (CONTROL_ROLES.has(node.role) && name === '') {
      problems.push(`${node.role} without a name`);
    }
    if (node.role !== 'text' && ENGLISH.test(name)) {
      problems.push(`${node.role} "${name}" is in English`);
    }
  }
  return problems;
}

/**
 * Controls on screen whose target is under 48 × 48: the drawn box plus the hit slop a
 * control declares in `data-hit-slop` (the phone widens the target by it; the web cannot).
 */
export async function targetProblems(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const problems: string[] = [];
    const controls = document.querySelectorAll(
      'button, a[href], [role=button], [role=link], [role=tab], [role=radio], [role=checkbox], [role=switch]',
    );
    for (const control of Array.from(controls)) {
      if (!control.checkVisibility() || control.closest('[aria-hidden="true"]')) continue;
      if (control.getAttribute('aria-disabled') === 'true' || control.hasAttribute('disabled')) {
        continue;
      }
      const box = control.getBoundingClientRect();
      const slop = Number(control.closest('[data-hit-slop]')?.getAttribute('data-hit-slop') ?? 0);
      if (box.width + 2 * slop < min - 0.5 || box.height + 2 * slop < min - 0.5) {
        const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
        problems.push(
          `"${name.trim()}" is ${Math.round(box.width)}×${Math.round(box.height)} (+${slop} around)`,
        );
      }
    }
    return problems;
  }, MIN_TARGET);
}

/** axe's serious and critical findings on the screen shown, one line each. */
export async function axeProblems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.impact} ${v.id} (${v.help}): ${v.nodes
          .slice(0, 5)
          .map((n) => {
            const html = n.html.replace(/ (class|style|dir)="[^"]*"/g, '').slice(0, 120);
            const why = (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200);
            return `${html} ${why}`;
          })
          .join(', ')}`,
    );
}

/**
 * Waits out entry animations (finite CSS animations over, then two equal reads of the page): a
 * half-faded control has no fair contrast.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(() => document.body.innerHTML);
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [150] },
    )
    .toBe(true);
}

/**
 * Checks the screen now shown with both and records what fails under `screen`, so one run
 * reports every screen.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${screen.replace(/\W+/g, '-')}.png`) });
  expect.soft(await axeProblems(page), `axe on ${screen}`).toEqual([]);
  expect.soft(await labelProblems(page), `accessibility tree of ${screen}`).toEqual([]);
  expect.soft(await targetProblems(page), `touch targets of ${screen}`).toEqual([]);
}

/**
 * The contrast of a control's own text against its filled background, computed from the styles
 * the browser resolved: axe leaves a label on a layered background unrated ("needs review").
 */
export async function labelContrast(control: Locator): Promise<number> {
  return control.evaluate((node) => {
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const [lr, lg, lb] = [r, g, b].map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    const label = Array.from(node.querySelectorAll('*'))
      .filter((n) => n.children.length === 0 && (n.textContent ?? '').trim() !== '')
      .at(-1) as HTMLElement;
    let fill: number[] | undefined;
    for (let at: Element | null = label; at && !fill; at = at.parentElement) {
      const colour = rgb(getComputedStyle(at).backgroundColor);
      if (colour.length >= 3 && (colour[3] ?? 1) === 1) fill = colour;
    }
    const text = luminance(rgb(getComputedStyle(label).color));
    const back = luminance(fill ?? [255, 255, 255]);
    return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
  });
}
