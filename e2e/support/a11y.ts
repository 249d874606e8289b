// axe-core in the page under test: serious and critical violations fail a journey, except the
// allowances given by rule id and CSS selector (the frame's recorded colour exceptions first).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

/** A violation accepted on purpose: `rule` is an axe rule id, `selector` matches the element or an ancestor. */
export interface A11yAllowance {
  rule: string;
  selector: string;
  /** Why it is accepted (kept with the allowance for the reader). */
  reason: string;
}

/**
 * The frame's own colours that fall below 4.5:1 and are kept as designed; the ratios are
 * recorded in base/src/navigation/README.md.
 */
export const RECORDED_COLOUR_EXCEPTIONS: readonly A11yAllowance[] = [
  {
    rule: "color-contrast",
    selector: "[data-testid='intro-slides'] [data-control]",
    reason: "white 12 px control labels on the slide background",
  },
  {
    rule: "color-contrast",
    selector: "[data-testid='intro-slides'] [data-slide] p",
    reason: "white 18 px descriptions and the slide link colour on the slide background",
  },
];

export interface A11yCheckOptions {
  /** Further allowances on top of the recorded colour exceptions. */
  allow?: readonly A11yAllowance[];
  /** Limits the check to this CSS selector (default: the whole document). */
  include?: string;
}

export interface A11yViolation {
  rule: string;
  impact: string;
  help: string;
  target: string;
  html: string;
}

const axeSource = (() => {
  let source: string | undefined;
  return () => {
    source ??= readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
    return source;
  };
})();

/** Adds axe-core to the page when it lacks it, and lets running transitions end. */
async function readyForAxe(page: Page): Promise<void> {
  const hasAxe = () => page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === "object");
  if (!(await hasAxe())) {
    await page.addScriptTag({ content: axeSource() }).catch(() => undefined);
    if (!(await hasAxe())) {
      throw new Error("axe-core could not be added: open the phone with openPhone(dir, { bypassCSP: true })");
    }
  }
  // Let transitions end first (a tooltip fading in would be measured half transparent),
  // including those that start after a short delay (a tooltip opens 100 ms after the hover).
  await page.evaluate(async () => {
    await new Promise((done) => setTimeout(done, 250));
    const running = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
      .map((a) => a.finished.catch(() => undefined));
    await Promise.race([Promise.all(running), new Promise((done) => setTimeout(done, 2000))]);
  });
}

/** The serious and critical violations on the page now, without the allowed ones. */
export async function seriousA11yViolations(page: Page, options: A11yCheckOptions = {}): Promise<A11yViolation[]> {
  await readyForAxe(page);
  const allow = [...RECORDED_COLOUR_EXCEPTIONS, ...(options.allow ?? [])].map(({ rule, selector }) => ({
    rule,
    selector,
  }));
  return page.evaluate(
    async ({ allow, include }) => {
      type Node = { target: unknown[]; html: string };
      type Result = { id: string; impact?: string | null; help: string; nodes: Node[] };
      const axe = (
        window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Result[] }> } }
      ).axe;
      const { violations } = await axe.run(include ? { include: [include] } : document, {
        resultTypes: ["violations"],
      });
      const found: { rule: string; impact: string; help: string; target: string; html: string }[] = [];
      for (const v of violations) {
        if (v.impact !== "serious" && v.impact !== "critical") continue;
        for (const node of v.nodes) {
          const target = node.target.map(String).join(" ");
          const last = node.target[node.target.length - 1];
          const element = typeof last === "string" ? document.querySelector(last) : null;
          const allowed = allow.some((a) => a.rule === v.id && element?.closest(a.selector));
          if (!allowed)
            found.push({ rule: v.id, impact: v.impact, help: v.help, target, html: node.html.slice(0, 200) });
        }
      }
      return found;
    },
    { allow, include: options.include },
  );
}

/** Fails when axe-core finds a serious or critical violation that is not allowed. */
export async function expectNoSeriousA11yViolations(page: Page, options: A11yCheckOptions = {}): Promise<void> {
  const found = await seriousA11yViolations(page, options);
  if (found.length > 0) {
    const lines = found.map((f) => `- ${f.rule} (${f.impact}): ${f.help}\n    at ${f.target}\n    ${f.html}`);
    throw new Error(
      `axe-core found ${found.length} serious or critical violation(s) on ${page.url()}:\n${lines.join("\n")}`,
    );
  }
}

/** The rules on a page's structure: one level-one heading, one main region, everything inside a landmark. */
export const STRUCTURE_RULES = ["page-has-heading-one", "landmark-one-main", "region", "landmark-unique"] as const;

/** Violations of the structure rules, whatever their impact (axe rates them below serious). */
export async function structureViolations(page: Page): Promise<A11yViolation[]> {
  await readyForAxe(page);
  return page.evaluate(async (rules) => {
    type Node = { target: unknown[]; html: string };
    type Result = { id: string; impact?: string | null; help: string; nodes: Node[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Result[] }> } })
      .axe;
    const { violations } = await axe.run(document, { runOnly: [...rules], resultTypes: ["violations"] });
    return violations.flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        impact: v.impact ?? "",
        help: v.help,
        target: n.target.map(String).join(" "),
        html: n.html.slice(0, 200),
      })),
    );
  }, STRUCTURE_RULES);
}
