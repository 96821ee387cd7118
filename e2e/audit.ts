/**
 * The accessibility audit of the end-to-end tests: axe-core run in the page, counting only what
 * blocks people (impact "serious" or "critical"). Each audited screen is noted, so a test file can
 * list what it covered.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Page } from 'playwright-core';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AuditOptions {
  /** The part of the page to audit; the whole document by default. */
  include?: string;
  /** Nodes drawn in the owner's configured colours: left out of the colour-contrast rule only. */
  ownerColoured?: string[];
}

interface AxeResult {
  violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
}

/**
 * Waits until no transition has run for a few frames (spinners and other endless animations go
 * on): an overlay starts its entrance a moment after its content is in the page.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => ((window as { __quietFrames?: number }).__quietFrames = 0));
  await page.waitForFunction(
    () => {
      // Overlays animate inside their shadow roots, which the document's list leaves out.
      const roots: (Document | ShadowRoot)[] = [document];
      for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      const quiet = roots
        .flatMap((root) => root.getAnimations())
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);
      const w = window as { __quietFrames?: number };
      w.__quietFrames = quiet ? (w.__quietFrames ?? 0) + 1 : 0;
      return w.__quietFrames >= 5;
    },
    undefined,
    { polling: 'raf' },
  );
}

/** Serious and critical violations on screen now, one line each: rule, help and the nodes. */
export async function audit(page: Page, options: AuditOptions = {}): Promise<string[]> {
  await settled(page);
  // Evaluated, not added as a script tag: the content security policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const found = await page.evaluate(
    async ({ include, ownerColoured }) => {
      type Axe = { run(context: unknown, options: unknown): Promise<AxeResult> };
      const axe = (window as unknown as { axe: Axe }).axe;
      const scope = include ?? 'html';
      const rest = await axe.run(
        { include: [scope] },
        { rules: { 'color-contrast': { enabled: false } }, resultTypes: ['violations'] },
      );
      const contrast = await axe.run(
        { include: [scope], exclude: ownerColoured },
        { runOnly: ['color-contrast'], resultTypes: ['violations'] },
      );
      return [...rest.violations, ...contrast.violations];
    },
    { include: options.include, ownerColoured: options.ownerColoured ?? [] },
  );
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
}

/** The screens a test file audited, printed when it ends. */
export class Coverage {
  private readonly screens: string[] = [];

  constructor(private readonly name: string) {}

  /** Audits the screen now shown and notes it under `screen`. */
  async audit(page: Page, screen: string, options?: AuditOptions): Promise<string[]> {
    const found = await audit(page, options);
    this.screens.push(found.length ? `${screen} (${found.length} violations)` : screen);
    return found;
  }

  print(): void {
    console.log(`${this.name}: audited ${this.screens.length} screens\n  ${[...this.screens].sort().join('\n  ')}`);
  }
}
