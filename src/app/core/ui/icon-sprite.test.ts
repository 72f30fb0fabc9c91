/*
 * Checks the sprite by drawing two real ionicons into the test page's document and reading the
 * resulting symbols back from the DOM. The sprite belongs to the page, not to a test, so it is
 * removed around each one.
 */
import { mailOutline, trash } from 'ionicons/icons';
import { addIconSymbols, iconId } from './icon-sprite';

describe('addIconSymbols', () => {
  // Other screens' tests in the same page may have drawn the sprite already.
  const removeSprite = () => document.getElementById('app-icon-sprite')?.remove();
  // An icon whose id is already on the page is not drawn again, so a leftover sprite would be
  // checked in place of a new one.
  beforeEach(removeSprite);
  afterEach(removeSprite);

  it("draws each icon once as a symbol, with ionicons' classes as the attributes ion-icon gives them", () => {
    addIconSymbols({ trash, 'mail-outline': mailOutline });
    // The id is found this time, so the count at the end stays at two.
    addIconSymbols({ trash });

    const bin = document.getElementById(iconId('trash'))!;
    expect(bin.tagName).toBe('symbol');
    expect(bin.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(bin.getAttribute('fill')).toBe('currentColor');
    // The lid's inside is left open; the bin itself is filled.
    expect(Array.from(bin.children, (c) => [c.tagName, c.getAttribute('fill')])).toEqual([
      ['path', 'none'],
      ['path', null],
    ]);

    const mail = document.getElementById(iconId('mail-outline'))!;
    expect(Array.from(mail.children, (c) => [c.tagName, c.getAttribute('fill'), c.getAttribute('stroke-width'), c.getAttribute('class')])).toEqual([
      ['rect', 'none', '32', null],
      ['path', 'none', '32', null],
    ]);
    expect(document.querySelectorAll('#app-icon-sprite symbol')).toHaveLength(2);
  });
});
