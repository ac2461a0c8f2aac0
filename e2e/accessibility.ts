import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { expect, type Page } from '@playwright/test';
import type { AxeResults, Result, RunOptions } from 'axe-core';

// Evaluated rather than added as a script tag: the page's own security policy allows no
// inline script, and the check must not loosen it.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** A phone's screen, as the surveyors hold it. */
export const phone = { width: 390, height: 844 };

/** Material's minimum touch target. */
export const MIN_TARGET_PX = 48;

function describe(violations: Result[]): string {
  return violations
    .map(
      (violation) =>
        `${violation.impact} ${violation.id}: ${violation.help}\n` +
        violation.nodes
          .slice(0, 5)
          .map((node) => `    ${node.target.join(' ')}  ${node.failureSummary ?? ''}`)
          .join('\n'),
    )
    .join('\n');
}

/**
 * Runs axe-core on the page as it is now (the WCAG A and AA rules and axe's best practices)
 * and fails on any serious or critical violation, naming the screen. `dialog` names an open
 * modal dialog: only it is checked, as the screen behind lies under its scrim.
 */
export async function expectNoSeriousViolations(
  page: Page,
  screen: string,
  dialog?: string,
): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.evaluate(axeSource);
  }
  const results = await page.evaluate<AxeResults, string | null>(async (scope) => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: Document | { include: string[] },
            options: RunOptions,
          ) => Promise<AxeResults>;
        };
      }
    ).axe;
    return axe.run(scope === null ? document : { include: [scope] }, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    });
  }, dialog ?? null);
  const serious = results.violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  expect.soft(describe(serious), `${screen}: serious or critical axe-core violations`).toBe('');
}

/**
 * Every control a finger can reach on the screen as drawn, measured in the browser: the
 * ones smaller than 48 × 48 px, each with its name and size.
 */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="menuitem"]',
    ].join(',');
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      // A field's target is the whole outlined box it sits in.
      const target =
        element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
          ? (element.closest<HTMLElement>('[data-touch-target]') ?? element)
          : element;
      const measured = target.getBoundingClientRect();
      if (measured.width + 0.5 >= min && measured.height + 0.5 >= min) continue;
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('placeholder') ??
        element.textContent?.trim().slice(0, 30) ??
        element.tagName;
      found.push(`"${name}" ${Math.round(measured.width)}×${Math.round(measured.height)}`);
    }
    return found;
  }, MIN_TARGET_PX);
}

/**
 * The screen passes axe-core without a serious fault, has one main landmark and one heading
 * (sections may have headings of a lower level), and every control is finger-sized. With
 * `dialog` (a selector of an open modal dialog) the dialog is the screen: it has the heading.
 */
export async function expectAccessibleScreen(
  page: Page,
  screen: string,
  dialog?: string,
): Promise<void> {
  if (dialog !== undefined) {
    // Contrast is measured once the dialog has faded fully in.
    await page.waitForFunction((selector) => {
      const texts = document.querySelectorAll(`${selector} [dir="auto"]`);
      for (const text of texts) {
        for (let at: Element | null = text; at !== null; at = at.parentElement) {
          if (getComputedStyle(at).opacity !== '1') return false;
        }
      }
      return texts.length > 0;
    }, dialog);
  }
  await expectNoSeriousViolations(page, screen, dialog);
  const within = dialog === undefined ? page : page.locator(dialog);
  if (dialog === undefined) {
    expect.soft(await page.getByRole('main').count(), `${screen}: main landmarks`).toBe(1);
  }
  expect
    .soft(await within.getByRole('heading', { level: 1 }).allInnerTexts(), `${screen}: headings`)
    .toHaveLength(1);
  expect.soft(await smallTouchTargets(page), `${screen}: controls under 48 × 48 px`).toEqual([]);
}
