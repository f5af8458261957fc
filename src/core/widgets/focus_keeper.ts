// Keeps the keyboard focus somewhere sensible on the web build. When the control that had the
// focus goes (a ticked habit row redrawn, a sheet closed by its own button, a button disabled at
// its bound), the browser drops the focus on the page itself, and a keyboard user starts again
// from the top. Here the focus moves on instead: to the next control in the same part of the
// screen (the nearest part that still has one), else to that part's heading; inside an open
// dialog or sheet, never behind it.

const TABBABLE =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"]';
/** How many levels above a lost control its part of the screen may be. */
const NEAR_PARTS = 6;
/** Long enough for a newly opened screen or sheet to put the focus where it wants it first. */
const SETTLE_MS = 200;

export interface FocusKeeperDocument {
  readonly activeElement: Element | null;
  readonly body: HTMLElement;
  querySelectorAll(selectors: string): NodeListOf<Element>;
  addEventListener(type: 'focusin', listener: (event: FocusEvent) => void, capture?: boolean): void;
  removeEventListener(type: 'focusin', listener: (event: FocusEvent) => void, capture?: boolean): void;
}

function hidden(element: Element): boolean {
  return element.closest('[aria-hidden="true"], [inert]') != null;
}

function usable(element: Element): boolean {
  if (!element.isConnected || hidden(element) || element.getClientRects().length === 0) return false;
  if ((element as HTMLButtonElement).disabled || element.getAttribute('aria-disabled') === 'true') return false;
  return (element as HTMLElement).tabIndex >= 0;
}

/** Whether the focus is lost: on the page itself, or on something screen readers do not see. */
export function focusIsLost(doc: Pick<FocusKeeperDocument, 'activeElement' | 'body'>): boolean {
  const now = doc.activeElement;
  return now == null || now === doc.body || hidden(now);
}

/** The open dialog or sheet on top, if any. */
function topModal(doc: FocusKeeperDocument): Element | null {
  const modals = Array.from(doc.querySelectorAll('[aria-modal="true"]')).filter((m) => !hidden(m) && m.getClientRects().length > 0);
  return modals[modals.length - 1] ?? null;
}

function shownHeading(root: Element): HTMLElement | null {
  const heading = Array.from(root.querySelectorAll('[role="heading"], h1, h2, h3')).find((h) => !hidden(h) && h.getClientRects().length > 0);
  if (!heading) return null;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  return heading as HTMLElement;
}

/**
 * Where the focus goes once `lost` (with the ancestors it had, innermost first) is gone: the
 * first usable control after it within the nearest ancestor that still has one, else the first
 * one before it, else that ancestor's heading; when nothing of the part it was in is left (a
 * closed sheet), the screen's heading. Within the open dialog `within` when given.
 */
export function nextFocusTarget(lost: Element, ancestors: readonly Element[], within: Element | null): HTMLElement | null {
  for (const [depth, part] of ancestors.entries()) {
    if (part.tagName === 'BODY' || part.tagName === 'HTML') break;
    if (!part.isConnected || hidden(part)) continue;
    // The nearest part left is far above the control: its whole screen went (a new screen puts
    // the focus on its own heading), so only a heading is a sensible place.
    if (depth > NEAR_PARTS) break;
    if (within && !within.contains(part)) continue;
    const controls = Array.from(part.querySelectorAll(TABBABLE)).filter((c) => c !== lost && usable(c)) as HTMLElement[];
    if (controls.length > 0) {
      // While the lost control is still in the page (disabled), the one after it in reading order.
      const after = lost.isConnected
        ? controls.find((c) => lost.compareDocumentPosition(c) & Node.DOCUMENT_POSITION_FOLLOWING)
        : undefined;
      const before = lost.isConnected ? [...controls].reverse().find((c) => lost.compareDocumentPosition(c) & Node.DOCUMENT_POSITION_PRECEDING) : undefined;
      return after ?? before ?? controls[0];
    }
    const heading = shownHeading(part);
    if (heading) return heading;
  }
  const root = within ?? lost.ownerDocument?.body;
  return root ? shownHeading(root) : null;
}

function ancestorsOf(element: Element): Element[] {
  const list: Element[] = [];
  for (let at = element.parentElement; at; at = at.parentElement) list.push(at);
  return list;
}

/** Starts keeping the focus; returns how to stop. */
export function keepFocus(doc: FocusKeeperDocument = document): () => void {
  let last: Element | null = null;
  let lastAncestors: Element[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  const recover = () => {
    timer = null;
    if (!last || !focusIsLost(doc)) return;
    // A click on an empty spot leaves the focus on the page, by the student's own choice.
    if (doc.activeElement === doc.body && usable(last)) return;
    const modal = topModal(doc);
    const target =
      nextFocusTarget(last, lastAncestors, modal) ??
      (modal ? ((Array.from(modal.querySelectorAll(TABBABLE)).find(usable) as HTMLElement | undefined) ?? null) : null);
    target?.focus();
  };
  const schedule = () => {
    if (timer == null && focusIsLost(doc)) timer = setTimeout(recover, SETTLE_MS);
  };
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as Element | null;
    if (!target || target === doc.body) return;
    last = target;
    lastAncestors = ancestorsOf(target);
    if (hidden(target)) schedule();
  };
  doc.addEventListener('focusin', onFocusIn, true);
  const observer = new MutationObserver(schedule);
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled', 'aria-hidden', 'aria-disabled', 'tabindex'] });
  return () => {
    doc.removeEventListener('focusin', onFocusIn, true);
    observer.disconnect();
    if (timer != null) clearTimeout(timer);
  };
}
