/**
 * Where the focus goes on a page that came on top: its first heading, else its main region,
 * else the page itself, so that the keyboard and screen readers start on the new page.
 */
export function focusPage(page: HTMLElement): void {
  const reachable = (selector: string) =>
    [...page.querySelectorAll<HTMLElement>(selector)].find((e) => !e.closest("[inert], [aria-hidden='true']"));
  const target = reachable("h1, h2, h3, [role='heading']") ?? reachable("main, [role='main']") ?? page;
  if (!target.hasAttribute("tabindex") && target.tabIndex < 0) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}
