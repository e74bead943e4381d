import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Things that stick out sideways on a phone: the page itself wider than the viewport, or
 * an element reaching past the viewport's edges without a clipping or sideways-scrolling
 * box around it (a pager's slides are fine, a decoration cut by its frame too).
 */
export async function horizontalOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const scrolling = document.scrollingElement ?? document.documentElement;
    if (scrolling.scrollWidth > width + 1) found.push(`the page is ${scrolling.scrollWidth} wide in ${width}`);

    const inside = (rect: DOMRect) => rect.left >= -1 && rect.right <= width + 1;
    const contained = (element: Element) => {
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX !== 'visible' && inside(box.getBoundingClientRect())) return true;
      }
      return false;
    };
    const describe = (element: Element) => {
      const id = element.getAttribute('data-testid');
      const label = element.getAttribute('aria-label');
      const text = (element.textContent ?? '').trim().slice(0, 40);
      return id ? `[data-testid=${id}]` : label ? `[aria-label=${label}]` : `<${element.tagName.toLowerCase()}> "${text}"`;
    };
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || inside(rect)) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (contained(element)) continue;
      found.push(`${describe(element)} spans ${Math.round(rect.left)}…${Math.round(rect.right)} in ${width}`);
      if (found.length > 10) break;
    }
    return found;
  });
}

export async function expectNoHorizontalOverflow(page: Page, where: string) {
  expect.soft(await horizontalOverflow(page), `sideways overflow on ${where}`).toEqual([]);
}

/** A dialog's card sits in the middle of the screen's width. */
export async function expectCentred(page: Page, dialog: Locator) {
  const box = await dialog.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  if (!box) throw new Error('the dialog is not laid out');
  expect.soft(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThanOrEqual(2);
  expect.soft(box.x).toBeGreaterThanOrEqual(0);
  expect.soft(box.x + box.width).toBeLessThanOrEqual(width);
}

/**
 * WCAG 2.2 A and AA rules; a serious or critical finding fails, listed with where it is.
 * Given a dialog's test id, only the dialog is checked: the screen behind it was checked on its own.
 */
export async function expectAccessible(page: Page, where: string, dialogTestId?: string) {
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']);
  if (dialogTestId) builder.include(`[data-testid="${dialogTestId}"]`);
  const results = await builder.analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes.slice(0, 6).map((node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ')}`),
    }));
  expect.soft(serious, `accessibility findings on ${where}`).toEqual([]);
}

/** The element is wholly inside the viewport, above the given line (the tab bar's top). */
export async function expectWhollyVisible(page: Page, element: Locator, above: Locator) {
  const box = await element.boundingBox();
  const limit = await above.boundingBox();
  if (!box || !limit) throw new Error('not laid out');
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(limit.y);
}
