/** How far beyond the strip's visible width, each way, a column counts as near: half a column, so the next one is always drawn. */
const NEAR_MARGIN_PX = 120;
/** A column's least width and the gap after it, as the stylesheet sets them. */
const COLUMN_STEP_PX = 248;

/** How many columns from the first a strip of that width shows or nearly: those drawn before the strip has been looked at. */
export function columnsNear(stripWidth: number): number {
  return Math.max(1, Math.ceil((stripWidth + NEAR_MARGIN_PX) / COLUMN_STEP_PX));
}

/**
 * Follows which columns of a strip that scrolls sideways are in view or near it (their
 * `data-barber-id`), and tells each change. A day of many barbers then draws only the columns a
 * person can see, and the next one as the strip scrolls towards it.
 */
export class NearColumns {
  private readonly near = new Set<string>();
  private readonly observer: IntersectionObserver;

  constructor(strip: HTMLElement, changed: (ids: ReadonlySet<string>) => void) {
    this.observer = new IntersectionObserver(
      (entries) => {
        let moved = false;
        for (const entry of entries) {
          const id = (entry.target as HTMLElement).dataset['barberId'];
          if (id === undefined || entry.isIntersecting === this.near.has(id)) continue;
          if (entry.isIntersecting) this.near.add(id);
          else this.near.delete(id);
          moved = true;
        }
        if (moved) changed(new Set(this.near));
      },
      { root: strip, rootMargin: `0px ${NEAR_MARGIN_PX}px` },
    );
  }

  observe(columns: Iterable<Element>): void {
    for (const column of columns) this.observer.observe(column);
  }

  stop(): void {
    this.observer.disconnect();
  }
}
