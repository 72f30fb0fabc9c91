// Checks of how a screen is laid out, shared by the journeys that look at narrow screens.
import type { Locator } from '@playwright/test';

/** The words inside `scope` that a line break cuts in two ("Tagl" / "io"). */
export function brokenWords(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.bottom)));
        if (lines.size > 1) broken.push(word[0]);
      }
    }
    return broken;
  });
}
