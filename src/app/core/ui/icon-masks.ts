// Icons for lists long enough that an ion-icon a row (a custom element that parses its SVG into its
// own shadow root) costs more than the rest of the row: each icon is one stylesheet rule, and a row
// shows it as `<span class="icon icon-NAME" aria-hidden="true"></span>`, one element painted in the
// text's colour through the icon's shape. The shapes are ionicons' own, imported like addIcons' ones.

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

/** Adds the icons, by name, to the page's one stylesheet of icons; an icon already there is kept. */
export function addIconMasks(icons: Record<string, string>): void {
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
    if (sheet.textContent!.includes(selector + '{')) continue;
    // The picture in the icon's own rule, not in a custom property that `.icon` reads: such a value
    // is parsed again for every element showing it, each then painting a picture of its own.
    const picture = `url("${iconPicture(address)}")`;
    sheet.textContent += `${selector}{-webkit-mask-image:${picture};mask-image:${picture}}`;
  }
}
