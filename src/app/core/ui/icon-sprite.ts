// Icons drawn once as SVG symbols and shown by `<svg><use href="#icon-NAME"></use></svg>`: for lists
// long enough that an ion-icon a row (a custom element that parses its SVG into its own shadow root)
// costs more than the rest of the row. The shapes are ionicons' own, imported like addIcons' ones.

const SVG_NS = 'http://www.w3.org/2000/svg';
const SPRITE_ID = 'app-icon-sprite';

/** ionicons' classes, as the attributes that ion-icon's stylesheet gives them. */
const CLASS_ATTRIBUTES: Record<string, [string, string]> = {
  'ionicon-fill-none': ['fill', 'none'],
  'ionicon-stroke-width': ['stroke-width', '32'],
};

/** The id a `<use href>` names for the icon. */
export function iconId(name: string): string {
  return 'icon-' + name;
}

/** The symbol of one ionicons data address ("data:image/svg+xml;utf8,<svg …>…</svg>"). */
function symbolOf(id: string, address: string): SVGSymbolElement {
  const markup = address.slice(address.indexOf(',') + 1);
  const source = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  const symbol = document.createElementNS(SVG_NS, 'symbol');
  symbol.id = id;
  symbol.setAttribute('viewBox', source.getAttribute('viewBox') ?? '0 0 512 512');
  // As ion-icon draws them: filled and outlined in the text's colour.
  symbol.setAttribute('fill', 'currentColor');
  symbol.setAttribute('stroke', 'currentColor');
  for (const shape of Array.from(source.children)) {
    const copy = document.importNode(shape, true) as Element;
    for (const name of Array.from(copy.classList)) {
      const attribute = CLASS_ATTRIBUTES[name];
      if (attribute) copy.setAttribute(...attribute);
    }
    copy.removeAttribute('class');
    symbol.append(copy);
  }
  return symbol;
}

/** Adds the icons, by name, to the page's one hidden sprite; an icon already there is kept. */
export function addIconSymbols(icons: Record<string, string>): void {
  if (typeof document === 'undefined') return;
  let sprite: Element | null = document.getElementById(SPRITE_ID);
  if (!sprite) {
    sprite = document.createElementNS(SVG_NS, 'svg');
    sprite.id = SPRITE_ID;
    sprite.setAttribute('aria-hidden', 'true');
    sprite.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
    document.body.prepend(sprite);
  }
  for (const [name, address] of Object.entries(icons)) {
    const id = iconId(name);
    if (!document.getElementById(id)) sprite.append(symbolOf(id, address));
  }
}
