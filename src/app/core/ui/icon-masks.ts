// Icons for lists long enough that an ion-icon a row (a custom element that parses its SVG into its
// own shadow root) costs more than the rest of the row: each icon is one stylesheet rule, and a row
// shows it as `<span class="icon icon-NAME" aria-hidden="true"></span>`, one element painted in the
// text's colour through the icon's shape. The shapes are ionicons' own, imported like addIcons' ones.

import { whenIdle } from '../idle';

const SHEET_ID = 'app-icon-masks';

/** ionicons' classes, as the attributes that ion-icon's stylesheet gives them. */
const CLASS_ATTRIBUTES: Record<string, [string, string]> = {
  'ionicon-fill-none': ['fill', 'none'],
  'ionicon-stroke-width': ['stroke-width', '32'],
};

/** The class that shows the icon. */
export function iconClass(name: string): string {
  return 'icon-' + name;
}

/**
 * One ionicons data address ("data:image/svg+xml;utf8,<svg …>…</svg>") as a standalone picture
 * of its shape: filled and outlined as ion-icon draws it, in black, since only its opacity counts.
 */
export function iconPicture(address: string): string {
  const markup = address.slice(address.indexOf(',') + 1);
  const svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  svg.setAttribute('fill', '#000');
  svg.setAttribute('stroke', '#000');
  for (const shape of Array.from(svg.querySelectorAll('[class]'))) {
    for (const name of Array.from(shape.classList)) {
      const attribute = CLASS_ATTRIBUTES[name];
      if (attribute) shape.setAttribute(...attribute);
    }
    shape.removeAttribute('class');
  }
  return 'data:image/svg+xml,' + encodeURIComponent(new XMLSerializer().serializeToString(svg));
}

/** Where a screen shows icons at one size: the selector of their container, and their size in rem. */
export type IconSizes = Record<string, number>;

/**
 * Adds the icons, by name, to the page's one stylesheet of icons; an icon already there is kept.
 * For each size given, a bitmap of every icon drawn at that size in device pixels follows at idle,
 * in a rule of its container: a bitmap mask costs its paint next to nothing, where every element
 * masked by an SVG has the SVG recorded again. Until then, and at any other size, the SVG shows.
 */
export function addIconMasks(icons: Record<string, string>, sizes: IconSizes = {}): void {
  if (typeof document === 'undefined') return;
  let sheet = document.getElementById(SHEET_ID) as HTMLStyleElement | null;
  if (!sheet) {
    sheet = document.createElement('style');
    sheet.id = SHEET_ID;
    sheet.textContent =
      '.icon{display:inline-block;width:1em;height:1em;background-color:currentColor;' +
      '-webkit-mask:center/contain no-repeat;mask:center/contain no-repeat}';
    document.head.append(sheet);
  }
  for (const [name, address] of Object.entries(icons)) {
    const selector = '.' + iconClass(name);
    const known = sheet.textContent!.includes(selector + '{');
    const sized = Object.entries(sizes).filter(([within]) => !bitmaps.has(`${within} ${selector}`));
    if (known && sized.length === 0) continue;
    const picture = iconPicture(address);
    // The picture in the icon's own rule, not in a custom property that `.icon` reads: such a value
    // is parsed again for every element showing it, each then painting a picture of its own.
    if (!known) sheet.textContent += `${selector}{-webkit-mask-image:url("${picture}");mask-image:url("${picture}")}`;
    for (const [within, rem] of sized) bitmaps.want(`${within} ${selector}`, picture, rem);
  }
}

interface Bitmap {
  picture: string;
  rem: number;
  /** Its rule, once drawn at the present pixel ratio. */
  rule?: string;
}

/** The icons' bitmap rules, in a stylesheet of their own, drawn again when the pixel ratio changes (a zoom, another screen). */
class IconBitmaps {
  private readonly wanted = new Map<string, Bitmap>();
  private sheet?: HTMLStyleElement;
  /** The pixel ratio the rules were drawn at. */
  private ratio = 0;
  private scheduled = false;

  has(selector: string): boolean {
    return this.wanted.has(selector);
  }

  want(selector: string, picture: string, rem: number): void {
    if (!canDraw()) return;
    this.wanted.set(selector, { picture, rem });
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    whenIdle(() => {
      void this.draw().finally(() => {
        this.scheduled = false;
        if (this.ratio !== window.devicePixelRatio || [...this.wanted.values()].some((b) => b.rule === undefined)) this.schedule();
      });
    });
  }

  private async draw(): Promise<void> {
    const ratio = window.devicePixelRatio || 1;
    if (ratio !== this.ratio) {
      this.ratio = ratio;
      for (const bitmap of this.wanted.values()) bitmap.rule = undefined;
      matchMedia(`(resolution: ${ratio}dppx)`).addEventListener('change', () => this.schedule(), { once: true });
    }
    const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    for (const [selector, bitmap] of this.wanted) {
      if (bitmap.rule !== undefined) continue;
      const drawn = await drawnMask(bitmap.picture, Math.round(bitmap.rem * rootPx * ratio)).catch(() => undefined);
      // Not drawn: the SVG stays.
      bitmap.rule = drawn === undefined ? '' : `${selector}{-webkit-mask-image:url("${drawn}");mask-image:url("${drawn}")}`;
    }
    this.sheet ??= document.head.appendChild(Object.assign(document.createElement('style'), { id: SHEET_ID + '-bitmaps' }));
    this.sheet.textContent = Array.from(this.wanted.values(), (b) => b.rule ?? '').join('');
  }
}

const bitmaps = new IconBitmaps();

/** Whether this page can draw bitmaps (a test's page may lack images that decode or a canvas). */
function canDraw(): boolean {
  return typeof Image === 'function' && typeof Image.prototype.decode === 'function' && typeof matchMedia === 'function';
}

/** The picture drawn on a square of `px` device pixels, as a PNG data address. */
async function drawnMask(picture: string, px: number): Promise<string | undefined> {
  const image = new Image(px, px);
  image.src = picture;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = px;
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  context.drawImage(image, 0, 0, px, px);
  return canvas.toDataURL('image/png');
}
