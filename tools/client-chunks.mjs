// Checks that a client's screens load none of the administrator's Ionic components: the files that
// the client tabs' chunk imports, directly or through other chunks, define none of ADMIN_ONLY.
//
//   node tools/client-chunks.mjs dist/tessaro/browser
import fs from 'node:fs';
import path from 'node:path';

/** Ionic elements that only the administrator's screens use. */
const ADMIN_ONLY = ['ion-item-sliding', 'ion-refresher', 'ion-picker', 'ion-segment-button', 'ion-menu-button'];
/** The client tabs' component, by its selector. */
const CLIENT_HOME = 'app-user-tabs';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node tools/client-chunks.mjs DIST_BROWSER_DIR');
  process.exit(2);
}
const read = (file) => fs.readFileSync(path.join(dir, file), 'utf8');
const scripts = fs.readdirSync(dir).filter((file) => file.endsWith('.js'));
const homes = scripts.filter((file) => read(file).includes(`\`${CLIENT_HOME}\``) || read(file).includes(`"${CLIENT_HOME}"`));
if (homes.length !== 1) {
  console.error(`client-chunks: ${homes.length} chunks hold ${CLIENT_HOME} in ${dir}`);
  process.exit(1);
}

// Static imports only, side-effect ones included: a dynamic import() loads later, on demand.
const staticImports = (code) => [...code.matchAll(/\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'`]\.\/([\w.-]+\.js)["'`]/g)].map((m) => m[1]);
const reached = new Set();
const queue = [...homes];
while (queue.length > 0) {
  const file = queue.shift();
  if (reached.has(file)) continue;
  reached.add(file);
  queue.push(...staticImports(read(file)));
}

let bytes = 0;
const found = [];
for (const file of reached) {
  const code = read(file);
  bytes += code.length;
  for (const tag of ADMIN_ONLY) {
    // The element's registration, `[flags,"tag",{members}]`, not a mere mention such as querySelector("tag").
    if (new RegExp(`\\[\\d+,[\`"']${tag}[\`"'],\\{`).test(code)) found.push(`${tag} in ${file}`);
  }
}
console.log(`client-chunks: the client tabs load ${reached.size} files, ${Math.round(bytes / 1024)} KB raw`);
if (found.length > 0) {
  console.error(`client-chunks: administrator-only components on the client's path:\n  ${found.join('\n  ')}`);
  process.exit(1);
}
