// Writes the first screens into the built index.html, so that they paint before any script runs.
//
// The production build prerenders the consent screen and the login form's frame with Angular
// (src/main.server.ts, into first-screen/<key>/index.html); here Ionic's components of that markup
// are rendered to declarative shadow DOM, and the result goes into index.html beside <app-root>.
// Its Ionic tags are renamed (ion-x -> fs-ion-x) so that the app's own Ionic never upgrades the copy.
// The consent screen's copy works on its own (tools/first-screen-consent.js) until its "Prosegui";
// the login's is an inert frame until the app's form is drawn underneath and removes it.
//
//   node tools/first-screen.mjs dist/tessaro/browser
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { renderToString } from '@ionic/core/hydrate/index.mjs';
import * as icons from 'ionicons/icons';

/** Screens drawn into index.html: key of the prerendered route, and the choice script's value. */
const SCREENS = ['gdpr', 'login'];
/** The screen whose copy takes input itself (tools/first-screen-consent.js); the others are inert. */
const WORKING = 'gdpr';
const PREFIX = 'fs-';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node tools/first-screen.mjs DIST_BROWSER_DIR');
  process.exit(2);
}
const prerendered = path.join(dir, 'first-screen');
const csrIndex = path.join(dir, 'index.csr.html');
if (!fs.existsSync(prerendered) || !fs.existsSync(csrIndex)) {
  console.error(`first-screen: ${prerendered} or ${csrIndex} missing (was the production build run?)`);
  process.exit(1);
}

/** Renames Ionic element selectors in CSS, leaving classes (.ion-x), variables (--ion-x) and ids alone. */
const renameCssTags = (css) => css.replace(/(^|[\s,>+~(}])ion-(?=[a-z])/g, `$1${PREFIX}ion-`);
const renameTags = (html) => html.replace(/<(\/?)ion-/g, `<$1${PREFIX}ion-`);
const renameStyles = (html) => html.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_, open, css, close) => open + renameCssTags(css) + close);

/** The markup an icon draws in the browser: the SVG of its data address, marked as Ionic marks it. */
function iconSvg(name) {
  const address = icons[name.replace(/-([a-z0-9])/g, (_, letter) => letter.toUpperCase())];
  const svg = typeof address === 'string' ? address.slice(address.indexOf(',') + 1) : '';
  if (!svg.startsWith('<svg')) throw new Error(`first-screen: no icon "${name}"`);
  return svg.replace(/^<svg([^>]*?)class='([^']*)'/, "<svg$1class='$2 s-ion-icon'");
}

function between(text, start, end, from = 0) {
  const i = text.indexOf(start, from);
  const j = i < 0 ? -1 : text.indexOf(end, i + start.length);
  if (i < 0 || j < 0) throw new Error(`first-screen: ${start} … ${end} not found`);
  return { inner: text.slice(i + start.length, j), start: i, end: j + end.length };
}

const componentStyles = new Set();
const pages = SCREENS.map((key) => {
  const html = fs.readFileSync(path.join(prerendered, key, 'index.html'), 'utf8');
  for (const match of html.matchAll(/<style ng-app-id="[^"]*">([\s\S]*?)<\/style>/g)) componentStyles.add(match[1]);
  // The screen's host element: what the router outlet rendered inside <app-root>.
  const host = between(html, '<router-outlet></router-outlet>', '</app-root>').inner.replace(/<!---->\s*$/, '');
  // Laid out as the root stack lays out its pages.
  const page = host.replace(/^<(app-[a-z-]+)/, '<$1 class="ion-page"');
  const inert = key === WORKING ? '' : ' inert aria-hidden="true"';
  return `<div class="first-screen-page" data-screen="${key}"${inert}>${page}</div>`;
});

const rendered = await renderToString(`<!doctype html><html class="md"><head></head><body><div id="first-screen">${pages.join('')}</div></body></html>`, {
  serializeShadowRoot: 'declarative-shadow-dom',
  clientHydrateAnnotations: false,
  removeUnusedStyles: true,
  prettyHtml: false,
});
if (rendered.diagnostics.some((d) => d.level === 'error')) {
  console.error(rendered.diagnostics);
  process.exit(1);
}
// Ionic re-reads every style marked sty-id at each component it defines (to take over prerendered
// styles): unmarked, the copy's styles cost the app nothing.
// ion-content measures its offsets in the browser; unmeasured they are -1px, in the app 0px.
const out = renameStyles(renameTags(rendered.html))
  .replace(/<style sty-id="[^"]*"/g, '<style')
  .replace(/--offset-(top|bottom): -1px/g, '--offset-$1: 0px');
const withIcons = out.replace(
  /(<fs-ion-icon[^>]*\sname="([a-z0-9-]+)"[^>]*>[\s\S]*?<div class="icon-inner[^"]*">)[\s\S]*?(<\/div>)/g,
  (_, before, name, close) => before + iconSvg(name) + close,
);
const head = between(withIcons, '<head>', '</head>').inner;
const body = between(withIcons, '<body>', '</body>').inner;
const ionicStyles = [...head.matchAll(/<style[^>]*>[\s\S]*?<\/style>/g)].map((m) => m[0]).join('');

// Which copy shows: the consent screen, or the login's frame once consent was given (the flag as the
// web store keeps it); every address but the sign-up's and the password reset's starts there (the
// others are the login's, or screens it stands in for until its sign-in). None in the native shell (its
// bridges exist before any script), whose store is native and whose splash covers the start, nor on
// iOS, whose Ionic mode differs.
const choose = `(function(){try{var d=document.documentElement,p=location.pathname;
if(window.androidBridge||(window.webkit&&webkit.messageHandlers&&webkit.messageHandlers.bridge))return;
if(/iPad|iPhone|iPod/.test(navigator.userAgent)||(navigator.maxTouchPoints>1&&/Macintosh/.test(navigator.userAgent)))return;
if(p==='/subscription'||p==='/subscription/'||p==='/reset-password'||p==='/reset-password/')return;
d.classList.add('md');
d.setAttribute('data-first-screen',localStorage.getItem('CapacitorStorage.gdprAccepted')==='true'?'login':'gdpr');}catch(e){}})();`.replace(/\n/g, '');
const layout = `#first-screen{display:none;position:fixed;inset:0;z-index:1;background:var(--ion-background-color,#fff);pointer-events:none}` +
  SCREENS.map((key) => `html[data-first-screen=${key}] #first-screen,html[data-first-screen=${key}] [data-screen=${key}]{display:block}`).join('') +
  `.first-screen-page{display:none}[data-screen=${WORKING}][data-working]{pointer-events:auto}`;

let index = fs.readFileSync(csrIndex, 'utf8');
const headEnd = index.indexOf('</head>');
index =
  index.slice(0, headEnd) +
  `<script>${choose}</script><style>${layout}${renameCssTags([...componentStyles].join(''))}</style>${ionicStyles}` +
  index.slice(headEnd);
// The copy's own pictures travel inside it, so that its first frame is the whole screen.
const inlinePictures = (html) =>
  html.replace(/(<img\b[^>]*\ssrc=")(assets\/[\w./-]+\.svg)(")/g, (_, before, file, after) =>
    before + `data:image/svg+xml;base64,${fs.readFileSync(path.join(dir, file)).toString('base64')}` + after,
  );
const consent = fs.readFileSync(new URL('./first-screen-consent.js', import.meta.url), 'utf8').replace(/^\s*\/[/*].*$/gm, '').replace(/\n\s*/g, '\n').trim();
index = index.replace(/<body[^>]*>/, (tag) => tag + inlinePictures(body) + `<script>${consent}</script>`);
// The app's script is fetched once the copy is on screen (its largest paint reported): fetched with
// the page, it runs as soon as the page is parsed and holds the first paint behind its evaluation.
// Under the working consent copy, which needs no script to be read and ticked, it is fetched at the
// first input of any kind, ahead of the "Prosegui" that hands over to the app.
const mainTag = /<script src="(main-[A-Z0-9]+\.js)" type="module"><\/script>/.exec(index);
if (!mainTag) throw new Error('first-screen: the main script tag was not found in index.html');
const INPUTS = ['pointerdown', 'pointermove', 'touchstart', 'wheel', 'keydown', 'focusin'];
const startMain =
  `(function(){var d=document,done=0;function s(){if(done++)return;var e=d.createElement('script');e.type='module';e.src='${mainTag[1]}';d.body.appendChild(e)}` +
  `var c=d.documentElement.getAttribute('data-first-screen');if(c==='${WORKING}'&&d.querySelector('#first-screen [data-working]')){${JSON.stringify(INPUTS)}.forEach(function(t){addEventListener(t,s,{capture:true,once:true,passive:true})});return}` +
  `if(!c||d.visibilityState!=='visible')return s();setTimeout(s,300);` +
  `try{new PerformanceObserver(function(){setTimeout(s)}).observe({type:'largest-contentful-paint',buffered:true})}catch(x){requestAnimationFrame(function(){setTimeout(s)})}})();`;
index = index.replace(mainTag[0], () => `<script>${startMain}</script>`);
fs.writeFileSync(path.join(dir, 'index.html'), index);
fs.rmSync(csrIndex);
fs.rmSync(prerendered, { recursive: true });
fs.rmSync(path.join(dir, '..', 'prerendered-routes.json'), { force: true });

// The offline worker checks every file against its hash: index.html changed, and is the index again.
const ngswFile = path.join(dir, 'ngsw.json');
if (fs.existsSync(ngswFile)) {
  const ngsw = JSON.parse(fs.readFileSync(ngswFile, 'utf8'));
  const isPrerendered = (url) => url.startsWith('/first-screen/');
  ngsw.index = '/index.html';
  for (const group of ngsw.assetGroups ?? []) {
    group.urls = group.urls.filter((url) => !isPrerendered(url)).map((url) => (url === '/index.csr.html' ? '/index.html' : url));
  }
  // The build lists no index when it prerenders: without it in a group fetched at install, the
  // worker has no page to start the app offline with.
  const shell = (ngsw.assetGroups ?? []).find((group) => group.installMode === 'prefetch');
  if (shell && !(ngsw.assetGroups ?? []).some((group) => group.urls.includes('/index.html'))) shell.urls.unshift('/index.html');
  const table = {};
  for (const [url, hash] of Object.entries(ngsw.hashTable ?? {})) {
    if (isPrerendered(url)) continue;
    table[url === '/index.csr.html' ? '/index.html' : url] = hash;
  }
  table['/index.html'] = crypto.createHash('sha1').update(index).digest('hex');
  ngsw.hashTable = table;
  fs.writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
}
console.log(`first-screen: ${SCREENS.join(', ')} written into index.html (${(Buffer.byteLength(index) / 1024).toFixed(1)} KiB)`);
