// The layout check of one screen state at the four window sizes, with axe-core in the same
// pass: every footer button inside the window, no text clipped, no control smaller than
// 44 × 44, and axe's serious and critical findings; and of a field typed in with the keyboard
// up: the field in view, every button reachable. With LAYOUT_SHOTS=<folder> it also keeps a
// screenshot of each state at each size.
//
// Page scripts are passed as text: what the test compiler adds to functions does not exist in
// the page.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

export const VIEWPORTS: readonly (readonly [width: number, height: number])[] = [
  [360, 640],
  [360, 740],
  [412, 915],
  [768, 1024],
];

/**
 * The window while a field is typed in: 360 × 740 with the keyboard taking the rest of the
 * screen below 400 (the page asks for a resized layout), and 360 × 640.
 */
export const TYPING_VIEWPORTS: readonly (readonly [width: number, height: number])[] = [
  [360, 400],
  [360, 640],
];

/** The smallest side of a control, in CSS pixels (points on the phones). */
export const MIN_TARGET = 44;

/** What the page script finds wrong in what is shown now. */
const LAYOUT_PROBLEMS = `(() => {
  const problems = [];
  const vw = window.innerWidth, vh = window.innerHeight;
  const shown = (el) =>
    el.checkVisibility({ checkVisibilityCSS: true }) &&
    !el.closest('[aria-hidden="true"]') &&
    !el.closest('#sim-panel');
  const name = (el) =>
    (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.tagName)
      .trim().replace(/\\s+/g, ' ').slice(0, 40);
  for (const footer of document.querySelectorAll('[data-testid="footer"]')) {
    if (!shown(footer)) continue;
    for (const b of footer.querySelectorAll('[role="button"], button')) {
      const r = b.getBoundingClientRect();
      if (r.top < -0.5 || r.bottom > vh + 0.5 || r.left < -0.5 || r.right > vw + 0.5)
        problems.push('footer button "' + name(b) + '" at y ' + Math.round(r.top) + '-' + Math.round(r.bottom) + ', outside the window');
    }
  }
  for (const el of document.querySelectorAll('body *')) {
    if (!shown(el)) continue;
    const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
    if (!ownText) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    if (el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1)
      problems.push('text "' + name(el) + '" clipped: ' + el.scrollWidth + ' wide in ' + el.clientWidth);
    else if (el.clientHeight > 0 && el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible')
      problems.push('text "' + name(el) + '" clipped: ' + el.scrollHeight + ' high in ' + el.clientHeight);
    else if (r.right > vw + 1 || r.left < -1)
      problems.push('text "' + name(el) + '" runs past the window\\'s side');
  }
  const controls = document.querySelectorAll(
    '[role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="slider"], button, a[href], input, textarea, select',
  );
  for (const el of controls) {
    // a control inside another (the hidden input of a switch row) is measured as the outer one
    if (!shown(el) || el.parentElement?.closest('[role="button"], [role="link"], [role="tab"], [role="switch"]')) continue;
    const r = el.getBoundingClientRect();
    if (r.width < ${MIN_TARGET} - 0.5 || r.height < ${MIN_TARGET} - 0.5)
      problems.push('control "' + name(el) + '" is ' + Math.round(r.width) + ' x ' + Math.round(r.height));
  }
  return problems;
})()`;

/** The focused field is in the window and nothing lies over it. */
const FOCUS_PROBLEMS = `(() => {
  const field = document.activeElement;
  if (!field || (field.tagName !== 'INPUT' && field.tagName !== 'TEXTAREA')) return ['no field focused'];
  const r = field.getBoundingClientRect();
  const name = (field.getAttribute('placeholder') || field.getAttribute('aria-label') || '').trim();
  if (r.top < -0.5 || r.bottom > window.innerHeight + 0.5)
    return ['the field typed in, "' + name + '", at y ' + Math.round(r.top) + '-' + Math.round(r.bottom) + ', outside the window'];
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  if (hit !== field && !field.contains(hit))
    return ['the field typed in, "' + name + '", is under "' + ((hit && hit.textContent) || '').trim().slice(0, 30) + '"'];
  return [];
})()`;

/** Every button outside the footer, scrolled to, stands in the window with nothing over it. */
const UNREACHABLE = `(() => {
  const out = [];
  for (const b of document.querySelectorAll('[role="button"]')) {
    if (!b.checkVisibility() || b.closest('[aria-hidden="true"]') || b.closest('[data-testid="footer"]') || b.closest('#sim-panel')) continue;
    b.scrollIntoView({ block: 'nearest' });
    const r = b.getBoundingClientRect();
    if (r.width === 0) continue;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const name = (b.getAttribute('aria-label') || b.textContent || '').trim().slice(0, 30);
    if (r.top < -0.5 || r.bottom > window.innerHeight + 0.5 || !hit || !b.contains(hit))
      out.push('button "' + name + '" cannot be scrolled into view');
  }
  return out;
})()`;

/** Points over the whole window and the centre of every tab: each must land on the busy overlay. */
const OVERLAY_MISSES = `(() => {
  const misses = [];
  const overlay = document.querySelector('[data-testid="busy-overlay"]');
  if (!overlay) return ['no busy overlay'];
  const points = [];
  for (let i = 0; i <= 6; i++) for (let j = 0; j <= 10; j++)
    points.push([Math.min(window.innerWidth - 1, (window.innerWidth * i) / 6), Math.min(window.innerHeight - 1, (window.innerHeight * j) / 10)]);
  for (const tab of document.querySelectorAll('[role="tab"]')) {
    const r = tab.getBoundingClientRect();
    if (r.width > 0) points.push([r.left + r.width / 2, r.top + r.height / 2]);
  }
  for (const [x, y] of points) {
    const hit = document.elementFromPoint(x, y);
    if (!hit || !overlay.contains(hit)) misses.push(Math.round(x) + ',' + Math.round(y) + ' reaches ' + (hit ? hit.tagName + ' "' + (hit.textContent || '').trim().slice(0, 30) + '"' : 'nothing'));
  }
  return misses;
})()`;

export interface LayoutFinding {
  state: string;
  size: string;
  problem: string;
}

/**
 * Serious findings left on purpose, each with its reason: colours that are given, not chosen.
 * Every other serious or critical finding fails the pass.
 */
export const ACCEPTED: readonly { rule: string; html: string; why: string }[] = [
  {
    rule: 'color-contrast',
    html: 'data-testid="forget-password-link"',
    why: 'the "Forget Password" link has its blue given (rgb(10, 132, 255), 3.6:1 on white)',
  },
];

/** Accessibility findings axe rates below serious, kept to be listed. */
export interface MinorFinding {
  state: string;
  rule: string;
  impact: string;
}

export class LayoutPass {
  readonly findings: LayoutFinding[] = [];
  readonly minor: MinorFinding[] = [];
  /** Serious findings of ACCEPTED, with the state they were seen in. */
  readonly accepted: { state: string; why: string }[] = [];
  readonly states: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly label: string,
  ) {}

  private shotsDir(): string | null {
    const dir = process.env.LAYOUT_SHOTS;
    if (!dir) return null;
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  /** Checks what is shown now at every size (axe at the first two), then returns to 360 × 740. */
  async check(state: string, options: { axe?: boolean } = {}): Promise<void> {
    this.states.push(state);
    const { page } = this;
    const shots = this.shotsDir();
    for (const [width, height] of VIEWPORTS) {
      await page.setViewportSize({ width, height });
      await settle(page);
      const size = `${width}x${height}`;
      for (const problem of (await page.evaluate(LAYOUT_PROBLEMS)) as string[]) {
        this.findings.push({ state, size, problem });
      }
      if (shots) {
        await page.screenshot({ path: join(shots, `${this.label}-${state}-${size}.png`) });
      }
      if (options.axe !== false && width === 360 && height === 740) await this.axe(state, size);
    }
    await page.setViewportSize({ width: 360, height: 740 });
    await settle(page);
  }

  private async axe(state: string, size: string): Promise<void> {
    const results = await new AxeBuilder({ page: this.page }).exclude('#sim-panel').exclude('iframe').analyze();
    for (const v of results.violations) {
      if (v.impact === 'serious' || v.impact === 'critical') {
        const left = v.nodes.filter((n) => {
          const known = ACCEPTED.find((a) => a.rule === v.id && n.html.includes(a.html));
          if (known) this.accepted.push({ state, why: known.why });
          return !known;
        });
        if (left.length === 0) continue;
        const where = left
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join('; ');
        this.findings.push({ state, size, problem: `axe ${v.impact} ${v.id}: ${v.help} (${where})` });
      } else {
        this.minor.push({ state, rule: v.id, impact: v.impact ?? 'unknown' });
      }
    }
  }

  /**
   * A field typed in: tapped in the whole window, then the keyboard takes the rest of the screen.
   * At each typing size the field stays in view with nothing over it, the footer's buttons stay
   * in the window, no text is clipped, and every other button can be scrolled to.
   */
  async checkTyping(state: string, focus: Locator): Promise<void> {
    this.states.push(state);
    const { page } = this;
    const shots = this.shotsDir();
    for (const [width, height] of TYPING_VIEWPORTS) {
      await page.setViewportSize({ width: 360, height: 740 });
      await settle(page);
      await focus.focus();
      await page.setViewportSize({ width, height });
      await settle(page);
      await settle(page);
      const size = `${width}x${height}`;
      const problems = [
        ...((await page.evaluate(FOCUS_PROBLEMS)) as string[]),
        ...((await page.evaluate(LAYOUT_PROBLEMS)) as string[]),
      ];
      if (shots) await page.screenshot({ path: join(shots, `${this.label}-${state}-${size}.png`) });
      problems.push(...((await page.evaluate(UNREACHABLE)) as string[]));
      for (const problem of problems) this.findings.push({ state, size, problem });
    }
    await page.setViewportSize({ width: 360, height: 740 });
    await settle(page);
  }

  /** The busy overlay is up: every point of the window, the tab bar's included, lands on it. */
  async overlayTakesEveryPress(state: string): Promise<void> {
    for (const [width, height] of VIEWPORTS) {
      await this.page.setViewportSize({ width, height });
      await settle(this.page);
      for (const miss of (await this.page.evaluate(OVERLAY_MISSES)) as string[]) {
        this.findings.push({ state, size: `${width}x${height}`, problem: `press not taken by the overlay: ${miss}` });
      }
    }
    await this.page.setViewportSize({ width: 360, height: 740 });
  }

  report(): string {
    return this.findings.map((f) => `${this.label} ${f.state} @${f.size}: ${f.problem}`).join('\n');
  }
}

/** Two animation frames: the resize has been laid out and drawn. */
async function settle(page: Page): Promise<void> {
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(undefined))))');
}
