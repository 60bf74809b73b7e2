/**
 * Accessibility checks for the browser tests: the axe-core engine run inside
 * the page, plus the checks axe leaves out that staff on the floor need:
 * touch targets of 44 × 44 px, no sideways scrolling and no clipped text.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  /** The screen and state the finding was made in, as the test names it. */
  state: string;
  rule: string;
  impact: string;
  what: string;
  /** A short description of each element concerned. */
  nodes: string[];
}

interface AxeNode {
  target: unknown[];
  html: string;
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Violations of these impacts fail a test; "minor" ones are reported only. */
export const failingImpacts = ['critical', 'serious', 'moderate'];

async function ensureAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  // Evaluated through the browser's debugging protocol, which the page's
  // Content-Security-Policy (own scripts only) does not govern; a script tag would be refused.
  if (!present) await page.evaluate(axeSource);
}

function describeNode(node: AxeNode): string {
  const html = node.html.length > 160 ? `${node.html.slice(0, 157)}...` : node.html;
  const why = node.failureSummary?.replace(/\s+/g, ' ').slice(0, 220) ?? '';
  return `${node.target.join(' ')} ${html} ${why}`;
}

/**
 * Waits until the page has stopped changing: no change to the document for a
 * quiet spell. Dialogs, menus and snack bars fade and grow in; checked half
 * way, their colours and sizes are not the ones a person ends up seeing.
 */
export async function waitForStillness(page: Page, quietMs = 300, longestMs = 10_000): Promise<void> {
  await page.evaluate(
    ([quiet, longest]) =>
      new Promise<void>((resolve) => {
        let timer = setTimeout(done, quiet);
        // A spinner turns for as long as it is shown; its turning is no change of the page.
        const turning = (node: Node) => {
          const element = node instanceof Element ? node : node.parentElement;
          return element?.closest('[role="progressbar"], [aria-hidden="true"]') != null;
        };
        const observer = new MutationObserver((records) => {
          if (records.every((record) => turning(record.target))) return;
          clearTimeout(timer);
          timer = setTimeout(done, quiet);
        });
        // A page that never settles is checked as it is at the end.
        const cap = setTimeout(done, longest);
        function done() {
          clearTimeout(cap);
          clearTimeout(timer);
          observer.disconnect();
          resolve();
        }
        observer.observe(document.documentElement, {
          subtree: true,
          attributes: true,
          childList: true,
          characterData: true,
        });
      }),
    [quietMs, longestMs] as const,
  );
}

/** axe's WCAG 2.2 A/AA and best-practice rules over the whole page. */
export async function axeFindings(page: Page, state: string): Promise<Finding[]> {
  await ensureAxe(page);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: unknown[];
    };
    return result.violations;
  });
  return (violations as AxeViolation[]).map((v) => ({
    state,
    rule: v.id,
    impact: v.impact ?? 'unknown',
    what: v.help,
    nodes: v.nodes.map(describeNode),
  }));
}

/** The smallest box a control may offer a finger, in CSS pixels. */
export const minTargetPx = 44;

/**
 * Every visible control whose box is smaller than 44 × 44 px. Controls are what
 * assistive technology or the keyboard can operate: buttons, links, fields,
 * tabs, switches, menu entries and anything in the Tab order.
 */
export async function smallTargets(page: Page, state: string): Promise<Finding[]> {
  const small = await page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=link]',
      '[role=tab]',
      '[role=switch]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=menuitem]',
      '[role=option]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const out: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // A text field counts by the field's whole box (outline and label), which a tap focuses.
      let box = rect;
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        let holder: HTMLElement | null = element.parentElement;
        for (let i = 0; i < 4 && holder !== null; i += 1, holder = holder.parentElement) {
          const r = holder.getBoundingClientRect();
          if (r.height >= box.height) box = r;
        }
      }
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name =
          element.getAttribute('aria-label') ??
          element.textContent?.trim().slice(0, 40) ??
          element.getAttribute('placeholder') ??
          '';
        out.push(
          `${element.tagName.toLowerCase()}[role=${element.getAttribute('role') ?? ''}] "${name}" ` +
            `${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return out;
  }, minTargetPx);
  return small.length === 0
    ? []
    : [
        {
          state,
          rule: 'touch-target-44',
          impact: 'serious',
          what: 'controls under 44 × 44 px',
          nodes: small,
        },
      ];
}

/**
 * Layout faults at large text sizes: the document scrolls sideways, or a text
 * is cut off (an element whose content is larger than its box while it hides
 * the overflow).
 */
export async function layoutFaults(page: Page, state: string): Promise<Finding[]> {
  const faults = await page.evaluate(() => {
    const out: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) {
      out.push(`page scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
    }
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (element.closest('[aria-hidden="true"]')) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden') continue;
      const hasText = Array.from(element.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!hasText) continue;
      const clipsX = style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1;
      const clipsY = style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1;
      // A scroll container (a list, a page) is meant to be larger inside than outside.
      const scrolls = /auto|scroll/.test(`${style.overflowX} ${style.overflowY}`);
      if ((clipsX || clipsY) && !scrolls) {
        out.push(
          `clipped text "${(element.textContent ?? '').trim().slice(0, 40)}" ` +
            `${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight}`,
        );
      }
      // Text set on one line with an ellipsis is cut off by design only where the whole text is still named.
      if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) {
        out.push(`ellipsised text "${(element.textContent ?? '').trim().slice(0, 40)}"`);
      }
    }
    return Array.from(new Set(out));
  });
  return faults.length === 0
    ? []
    : [
        {
          state,
          rule: 'large-text-layout',
          impact: 'serious',
          what: 'overflow at large text',
          nodes: faults,
        },
      ];
}

/**
 * Text and meaningful icons against what lies behind them, computed from the
 * styles the way a person sees them: each text's colour (with its opacity)
 * over the backgrounds of its ancestors, composed from the nearest opaque one.
 * axe leaves many of these "incomplete" in a React Native page (layered
 * views); this check decides them. Text needs 4.5:1, large text (24 px, or
 * 18.66 px bold) and named icons 3:1. Disabled controls are exempt.
 */
export async function contrastFaults(page: Page, state: string): Promise<Finding[]> {
  const faults = await page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a = '1'] = m[1].split(',').map((x) => x.trim());
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3] + bottom[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const ch = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
      return [ch(0), ch(1), ch(2), a];
    };
    const lum = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    /** The colour behind an element: its own and its ancestors' backgrounds, with their opacity. */
    const behind = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let e: Element | null = element; e !== null; e = e.parentElement) {
        const style = getComputedStyle(e);
        const bg = parse(style.backgroundColor);
        const opacity = Number(style.opacity);
        if (bg[3] > 0) layers.push([bg[0], bg[1], bg[2], bg[3] * opacity]);
        if (bg[3] * opacity >= 1) break;
      }
      let colour: Rgba = [255, 255, 255, 1];
      for (let i = layers.length - 1; i >= 0; i -= 1) colour = over(layers[i], colour);
      return colour;
    };
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let e: Element | null = element; e !== null; e = e.parentElement)
        opacity *= Number(getComputedStyle(e).opacity);
      return opacity;
    };
    const out: string[] = [];
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      if (!(element instanceof HTMLElement)) continue;
      const text = Array.from(element.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (text === '') continue;
      const rect = element.getBoundingClientRect();
      if (rect.width < 2 || rect.height < 2) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || opacityOf(element) < 0.99) continue;
      if (element.closest('[aria-disabled="true"], [disabled]')) continue;
      const hidden = element.closest('[aria-hidden="true"]') !== null;
      const icon = /material/i.test(style.fontFamily);
      // Hidden text (decorative icons) needs no contrast; a named icon needs 3:1.
      if (hidden && !(icon && element.closest('[role="img"][aria-label]'))) continue;
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const large = size >= 24 || (bold && size >= 18.66);
      const needed = icon || large ? 3 : 4.5;
      const background = behind(element);
      const foreground = over(parse(style.color), background);
      const found = ratio(foreground, background);
      if (found + 0.005 < needed) {
        const rgb = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(',')})`;
        out.push(
          `"${text.slice(0, 40)}" ${rgb(foreground)} on ${rgb(background)}: ${found.toFixed(2)} < ${needed}`,
        );
      }
    }
    return Array.from(new Set(out));
  });
  return faults.length === 0
    ? []
    : [
        {
          state,
          rule: 'contrast',
          impact: 'serious',
          what: 'text or icon below its contrast',
          nodes: faults,
        },
      ];
}

/** Everything the accessibility checks find in the page as it stands. */
export async function accessibilityFindings(page: Page, state: string): Promise<Finding[]> {
  await waitForStillness(page);
  return [
    ...(await axeFindings(page, state)),
    ...(await contrastFaults(page, state)),
    ...(await smallTargets(page, state)),
  ];
}

export function failing(findings: Finding[]): Finding[] {
  return findings.filter((f) => failingImpacts.includes(f.impact));
}

/** Findings as readable lines for a failure message. */
export function report(findings: Finding[]): string {
  return findings
    .map((f) => `[${f.state}] ${f.impact} ${f.rule}: ${f.what}\n    ${f.nodes.join('\n    ')}`)
    .join('\n');
}
