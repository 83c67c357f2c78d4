// The inline script of index.html that preloads the chunks of the screen the app will show first
// (written there by first-screen-preloads.mjs). The server's content security policy allows it
// by the SHA-256 of this exact text, so a change here needs the new hash there
// (`node scripts/first-screen-loader.mjs` prints it).
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';

export const FIRST_SCREEN_LOADER =
  '(function(){try{var d=document,c=JSON.parse(d.getElementById("first-screen-chunks").textContent),' +
  'p=location.pathname.replace(/\\/+$/,""),w=[];' +
  'if(/^\\/intro(\\/|$)/.test(p))w=c.intro;' +
  'else if(p===""||/^\\/tabs(\\/|$)/.test(p)){w=c.tabs;' +
  'if(p===""||p==="/tabs"||p==="/tabs/tab1")w=w.concat(c.discover);' +
  'if(localStorage.getItem("CapacitorStorage.introSeen")!=="true")w=w.concat(c.intro)}' +
  'w.forEach(function(h){var l=d.createElement("link");l.rel="modulepreload";l.href=h;d.head.appendChild(l)})' +
  '}catch(e){}})()';

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const hash = createHash('sha256').update(FIRST_SCREEN_LOADER).digest('base64');
  process.stdout.write(`'sha256-${hash}'\n`);
}
