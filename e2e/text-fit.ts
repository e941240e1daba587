/*
 * Walks the drawn tree below an element, records a rectangle for each visible line of text and
 * each icon, and then tests these rectangles against the view, the clipping boxes, the surrounding
 * control and one another. A first set of faults is found during the walk by comparing scroll and
 * client sizes; the geometric ones follow once the items are complete. The helpers sit inside the
 * callback because Playwright sends it to the browser as source, where outer names of this module
 * do not exist. An empty result means no fault was found.
 */
import type { Locator } from '@playwright/test';

/**
 * What is wrong with the texts under `root` as drawn now: texts cut off by a box that clips
 * them, texts spilling out of their control or the view, and texts or icons lying over one
 * another. Texts scrolled out of a vertical scroller's view are reachable, so not counted; what
 * the scroller shows of them must not be cut off by a box around it.
 */
export async function textFaults(root: Locator): Promise<string[]> {
  return root.evaluate((rootElement) => {
    type Rect = { left: number; top: number; right: number; bottom: number };
    type Item = { name: string; rect: Rect; owner: Element };
    const faults: string[] = [];
    // One pixel of tolerance, so that fractional layout positions and rounded sizes do not count
    // as faults.
    const slack = 1;
    const items: Item[] = [];
    // Climbs the tree as drawn: from a slotted node to its slot and from a shadow root to its
    // host. Plain `parentElement` would stop at the shadow root and miss the boxes beyond it.
    const parentOf = (node: Node): Element | null => {
      const parent = (node as Element).assignedSlot ?? node.parentNode;
      if (!parent) return null;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    // Ancestors are checked too, because a parent's `display: none` or zero opacity does not
    // appear in the child's own computed style.
    const shown = (element: Element) => {
      for (let e: Element | null = element; e; e = parentOf(e)) {
        const style = getComputedStyle(e);
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0')
          return false;
        // Texts for screen readers only are clipped to nothing on purpose.
        if (style.clip === 'rect(0px, 0px, 0px, 0px)') return false;
        if (e.classList.contains('ion-page-hidden')) return false;
      }
      return true;
    };
    // An icon has no text to name it, so the report uses the nearest ancestor's `aria-label` or
    // `part`.
    const iconPlace = (icon: Element) => {
      for (let e = parentOf(icon); e; e = parentOf(e)) {
        const name = e.getAttribute('aria-label') ?? e.getAttribute('part');
        if (name) return name;
      }
      return 'page';
    };
    const label = (element: Element, text: string) =>
      `${text.trim().slice(0, 30) || element.tagName.toLowerCase()}`;
    // Collects the boxes that can cut an element off, going outwards up to and including the
    // nearest scroller. An axis that scrolls is not marked as clipping, since its content can be
    // reached; a hidden axis of the same box still is.
    const clippers = (element: Element) => {
      const found: { element: Element; x: boolean; y: boolean }[] = [];
      for (let e = parentOf(element); e; e = parentOf(e)) {
        const style = getComputedStyle(e);
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        const scrolls = [style.overflowX, style.overflowY].some(
          (o) => o === 'auto' || o === 'scroll',
        );
        if (clipsX || clipsY || scrolls) found.push({ element: e, x: clipsX, y: clipsY });
        if (scrolls) break;
      }
      return found;
    };
    const inScroller = (element: Element) => {
      for (let e = parentOf(element); e; e = parentOf(e)) {
        const style = getComputedStyle(e);
        if ([style.overflowX, style.overflowY].some((o) => o === 'auto' || o === 'scroll'))
          return e;
      }
      return null;
    };
    const visit = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        const text = node.textContent ?? '';
        const owner = node.parentElement;
        if (!text.trim() || !owner || !shown(owner)) return;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A wrapped text gives a rectangle per line, so each line is judged by its own extent
        // instead of one large box around them.
        for (const rect of range.getClientRects()) {
          if (rect.width < 1 || rect.height < 1) continue;
          items.push({ name: label(owner, text), rect, owner });
        }
        // Cut off by its own box: an ellipsis, or a box too small for its lines.
        for (let e: Element | null = owner; e && e !== rootElement; e = parentOf(e)) {
          const style = getComputedStyle(e);
          const hidesX = style.overflowX === 'hidden' || style.overflowX === 'clip';
          const hidesY = style.overflowY === 'hidden' || style.overflowY === 'clip';
          if (hidesX && e.scrollWidth > e.clientWidth + slack)
            faults.push(
              `"${label(owner, text)}" cut off at the side by ${e.tagName.toLowerCase()}`,
            );
          if (hidesY && e.scrollHeight > e.clientHeight + slack && style.overflowX !== 'auto')
            faults.push(`"${label(owner, text)}" cut off below by ${e.tagName.toLowerCase()}`);
          // The control itself is still checked before the climb ends; boxes further out are left
          // to the geometric checks.
          if (/^(BUTTON|ION-BUTTON|ION-ITEM|ION-TITLE|ION-TOOLBAR)$/.test(e.tagName)) break;
        }
        return;
      }
      if (!(node instanceof Element)) return;
      if (node.tagName === 'ION-ICON') {
        const rect = node.getBoundingClientRect();
        if (rect.width >= 1 && rect.height >= 1 && shown(node))
          items.push({ name: `icon in ${iconPlace(node)}`, rect, owner: node });
        return;
      }
      if (node.tagName === 'STYLE' || node.tagName === 'SCRIPT') return;
      const children: Node[] = node.shadowRoot ? [...node.shadowRoot.childNodes] : [];
      // Slotted children are reached through their slots; unslotted ones are not drawn.
      if (!node.shadowRoot) children.push(...node.childNodes);
      // `flatten` resolves slots passed on through other slots to the nodes that end up in them.
      if (node.tagName === 'SLOT')
        children.push(...(node as HTMLSlotElement).assignedNodes({ flatten: true }));
      for (const child of children) visit(child);
    };
    visit(rootElement);

    const view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    // An axis that is not asked for passes. With an outer right edge at 412, an inner edge at 413
    // still fits and one at 414 does not.
    const within = (inner: Rect, outer: Rect, x: boolean, y: boolean) =>
      (!x || (inner.left >= outer.left - slack && inner.right <= outer.right + slack)) &&
      (!y || (inner.top >= outer.top - slack && inner.bottom <= outer.bottom + slack));
    // Keeps an item as soon as part of it shows in its scroller; one that merely touches the edge
    // is dropped.
    const visibleItems = items.filter((item) => {
      const scroller = inScroller(item.owner);
      if (!scroller) return true;
      const box = scroller.getBoundingClientRect();
      return (
        item.rect.bottom > box.top &&
        item.rect.top < box.bottom &&
        item.rect.right > box.left &&
        item.rect.left < box.right
      );
    });
    for (const item of visibleItems) {
      const scrolled = inScroller(item.owner) !== null;
      if (!scrolled && !within(item.rect, view, true, true))
        faults.push(`"${item.name}" runs out of the view`);
      for (const { element, x, y } of clippers(item.owner)) {
        if (!within(item.rect, element.getBoundingClientRect(), x, y))
          faults.push(
            `"${item.name}" clipped by ${element.tagName.toLowerCase()}.${element.classList[0] ?? ''}`,
          );
      }
      // What a scroller shows of a text must not be cut off in turn by a box around the scroller.
      const scroller = inScroller(item.owner);
      if (scroller) {
        const box = scroller.getBoundingClientRect();
        // Only the part inside the scroller counts: a line from 580 to 620 in a scroller ending at
        // 600 is tested as 580 to 600.
        const shown = {
          left: Math.max(item.rect.left, box.left),
          top: Math.max(item.rect.top, box.top),
          right: Math.min(item.rect.right, box.right),
          bottom: Math.min(item.rect.bottom, box.bottom),
        };
        // Starts from the scroller's own ancestors, since the boxes up to the scroller were tested
        // above.
        for (const { element, x, y } of clippers(scroller)) {
          if (!within(shown, element.getBoundingClientRect(), x, y))
            faults.push(
              `"${item.name}" clipped around its scroller by ${element.tagName.toLowerCase()}.${element.classList[0] ?? ''}`,
            );
        }
      }
      const control = item.owner.closest('button, ion-button, ion-item, ion-fab-button');
      if (control && !within(item.rect, control.getBoundingClientRect(), true, true))
        faults.push(`"${item.name}" spills out of its ${control.tagName.toLowerCase()}`);
    }
    for (let i = 0; i < visibleItems.length; i++) {
      // Starting at `i + 1` compares each pair once and no item with itself.
      for (let j = i + 1; j < visibleItems.length; j++) {
        const [a, b] = [visibleItems[i], visibleItems[j]];
        // A bar floats over the page that scrolls beneath it: only texts of one layer meet.
        if (inScroller(a.owner) !== inScroller(b.owner)) continue;
        // Negative when the two are apart. Spans 10 to 50 and 48 to 90 share 2 pixels, which
        // exceeds the slack, but it is a fault only if the other axis overlaps too.
        const overlapX = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const overlapY = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (overlapX > slack && overlapY > slack) faults.push(`"${a.name}" overlaps "${b.name}"`);
      }
    }
    // Several lines of one text can give the same message, so repeats are merged.
    return [...new Set(faults)];
  });
}
