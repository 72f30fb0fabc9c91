// A row that shows an item with options on either side, hidden until swiped: the row scrolls
// sideways and CSS scroll snapping rests it on the item or on either side's options. A finger
// swipes it as any scroller, the keyboard reaches an option by Tab (the row scrolls it into view),
// and a mouse drags it through dragSwipe(). No script runs for a row until it is used.

/** How far a mouse moves before a press becomes a drag of the row. */
const DRAG_START_PX = 6;

/** Where the row rests with its item in view: just past the options before it. */
function itemLeft(row: HTMLElement): number {
  return row.querySelector<HTMLElement>('.item')?.offsetLeft ?? 0;
}

/** Whether the browser itself starts a row on its item (`scroll-initial-target`). */
const initialTarget = typeof CSS !== 'undefined' && CSS.supports?.('scroll-initial-target', 'nearest');

/** Starts the rows not placed yet on their item, where the browser does not. */
export function placeSwipeRows(rows: Iterable<HTMLElement>): void {
  for (const row of rows) {
    if (row.dataset['placed']) continue;
    row.dataset['placed'] = '';
    if (!initialTarget) row.scrollLeft = itemLeft(row);
  }
}

/** Hides the row's options again. */
export function closeSwipeRow(row: HTMLElement): void {
  row.scrollTo({ left: itemLeft(row), behavior: 'smooth' });
}

/** A mouse's press on the row: dragged sideways, the row follows, then rests on the nearest stop. */
export function dragSwipe(event: PointerEvent): void {
  const row = event.currentTarget as HTMLElement;
  if (event.pointerType !== 'mouse' || event.button !== 0) return;
  const startX = event.clientX;
  const startLeft = row.scrollLeft;
  let dragging = false;
  const move = (e: PointerEvent) => {
    const dx = e.clientX - startX;
    if (!dragging) {
      if (Math.abs(dx) < DRAG_START_PX) return;
      dragging = true;
      // Captured, the release's click goes to the row, not to an option under the pointer.
      row.setPointerCapture(e.pointerId);
      row.classList.add('dragging');
      getSelection()?.removeAllRanges();
    }
    row.scrollLeft = startLeft - dx;
  };
  const end = () => {
    row.removeEventListener('pointermove', move);
    row.removeEventListener('pointerup', end);
    row.removeEventListener('pointercancel', end);
    if (!dragging) return;
    row.classList.remove('dragging');
    const stops = [0, itemLeft(row), row.scrollWidth - row.clientWidth];
    const nearest = stops.reduce((best, stop) => (Math.abs(stop - row.scrollLeft) < Math.abs(best - row.scrollLeft) ? stop : best));
    row.scrollTo({ left: nearest, behavior: 'smooth' });
  };
  row.addEventListener('pointermove', move);
  row.addEventListener('pointerup', end);
  row.addEventListener('pointercancel', end);
}
