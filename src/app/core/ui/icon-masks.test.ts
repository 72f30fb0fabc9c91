import { mailOutline, trash } from 'ionicons/icons';
import { addIconMasks, iconClass, iconPicture } from './icon-masks';

/** The picture's SVG, read back from its data address. */
function pictureOf(address: string): Element {
  const markup = decodeURIComponent(address.slice(address.indexOf(',') + 1));
  return new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
}

describe('icon masks', () => {
  // Other screens' tests in the same page may have added the sheet already.
  const removeSheet = () => document.getElementById('app-icon-masks')?.remove();
  beforeEach(removeSheet);
  afterEach(removeSheet);

  it("draws the shape with ionicons' classes as the attributes ion-icon gives them", () => {
    const bin = pictureOf(iconPicture(trash));
    expect(bin.tagName).toBe('svg');
    expect(bin.getAttribute('viewBox')).toBe('0 0 512 512');
    // The lid's inside is left open; the bin itself is filled.
    expect(Array.from(bin.children, (c) => [c.tagName, c.getAttribute('fill')])).toEqual([
      ['path', 'none'],
      ['path', null],
    ]);

    const mail = pictureOf(iconPicture(mailOutline));
    expect(Array.from(mail.children, (c) => [c.tagName, c.getAttribute('fill'), c.getAttribute('stroke-width'), c.getAttribute('class')])).toEqual([
      ['rect', 'none', '32', null],
      ['path', 'none', '32', null],
    ]);
  });

  it('adds each icon once to one stylesheet, and a span of its class shows it', () => {
    addIconMasks({ trash, 'mail-outline': mailOutline });
    addIconMasks({ trash });

    const sheets = document.querySelectorAll('#app-icon-masks');
    expect(sheets).toHaveLength(1);
    const rules = Array.from((sheets[0] as HTMLStyleElement).sheet!.cssRules, (r) => (r as CSSStyleRule).selectorText);
    expect(rules).toEqual(['.icon', '.' + iconClass('trash'), '.' + iconClass('mail-outline')]);

    // The picture is in the icon's own rule, parsed once for every span that shows it.
    const trashRule = (sheets[0] as HTMLStyleElement).sheet!.cssRules[1] as CSSStyleRule;
    expect(trashRule.style.getPropertyValue('mask-image')).toMatch(/^url\("?data:image\/svg\+xml,/);
  });
});
