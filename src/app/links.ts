import { isWebAddress } from '../platform/browser';
import type { ShellContext } from './context';

/** A tap on an `activity_link` element: its `href` goes to the system browser, nowhere else. */
export function openActivityLink(ctx: ShellContext, href: string | null | undefined): void {
  if (isWebAddress(href)) ctx.ports.browser.openSystem(href);
}

/** The `#zavudovezuze` control: the configured external address in the system browser. */
export function openExternal(ctx: ShellContext): void {
  if (isWebAddress(ctx.config.external_url)) ctx.ports.browser.openSystem(ctx.config.external_url);
}
