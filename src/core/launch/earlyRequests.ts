/**
 * The home tab's first calls, sent by a small script in the page itself while the app's scripts
 * are still on their way; the browser's HTTP client hands an answer over when the app asks for
 * the same address (time stamp aside) within a few seconds. Anything that differs (another
 * token, a session that ended, a changed path) is simply asked again.
 */
import { EARLY_REQUESTS_GLOBAL } from '../../platform/earlyAnswers'
import { STATE_KEY } from '../session'

/**
 * A script for the page's head; plain ES5 so it runs before any module. When the answer of
 * `picturePath` (one of `paths`) arrives, its first record's `Img` is preloaded at high priority: the
 * first screen's largest picture then loads beside the app's scripts instead of after its first render.
 */
export function earlyRequestsScript(apiServer: string, paths: readonly string[], picturePath?: string): string {
  return `(function(){try{
var s=null;try{s=JSON.parse(localStorage.getItem(${JSON.stringify(STATE_KEY)})||'null')}catch(e){}
var t='';if(s&&typeof s==='object'&&typeof s.Token==='string'){t=s.Token;
var m=/^(\\d{4})[-/](\\d{1,2})[-/](\\d{1,2})(?:[ T](\\d{1,2}):(\\d{1,2})(?::(\\d{1,2}))?)?/.exec(String(s.TokenTimeOut||'').trim());
if(m&&Date.now()>new Date(+m[1],m[2]-1,+m[3],+(m[4]||0),+(m[5]||0),+(m[6]||0)).getTime())t='';}
if(/[^A-Za-z0-9._~-]/.test(t))return;
var base=${JSON.stringify(apiServer)},paths=${JSON.stringify(paths)},pic=${JSON.stringify(picturePath ?? null)},now=Date.now(),stamp=Math.floor(now/1000)*1000,early={};
paths.forEach(function(p){var k=base+p+(p.indexOf('?')<0?'?':'&')+'token='+t;
early[k]={at:now,answer:fetch(k+'&_='+stamp,{cache:'no-store',credentials:'omit'}).then(function(r){return r.text().then(function(b){return{status:r.status,body:b}})})};
early[k].answer.catch(function(){});
if(p===pic)early[k].answer.then(function(r){var d=r.status===200?JSON.parse(r.body).data:null,img=d&&d[0]&&d[0].Img;
if(typeof img!=='string'||img==='')return;var l=document.createElement('link');l.rel='preload';l.as='image';l.href=img;l.setAttribute('fetchpriority','high');document.head.appendChild(l);}).catch(function(){});});
window[${JSON.stringify(EARLY_REQUESTS_GLOBAL)}]=early;}catch(e){}})();`
}

/** The id of the page's preload link of the entry script, which the starter script loads. */
export const ENTRY_LINK_ID = 'app-entry'

/**
 * A script for the page, after the preload link of the entry script: it starts the entry once the
 * early answers are in, or `waitMs` after the entry has loaded without them. Started at once, the
 * entry's evaluation would hold the main thread while the answers arrive, and the app would then wait
 * for them to be read; so they are read while the entry is still being compiled, off the main thread.
 * A browser that does not preload modules fetches the entry only when asked: it starts at once. The
 * entry runs only once the page has painted, so the launch window that the build drew shows first.
 */
export function entryStarterScript(waitMs: number): string {
  return `(function(){var entry=document.getElementById(${JSON.stringify(ENTRY_LINK_ID)});if(!entry)return;
var started=false;function load(){import(entry.href).catch(function(e){console.error(e)});}
function start(){if(started)return;started=true;
if(performance.getEntriesByType&&performance.getEntriesByType('paint').length>0)load();else requestAnimationFrame(function(){setTimeout(load,0)});}
var early=window[${JSON.stringify(EARLY_REQUESTS_GLOBAL)}],answers=[];
if(early)for(var k in early)if(early[k])answers.push(early[k].answer.catch(function(){}));
var preloads=entry.relList&&entry.relList.supports&&entry.relList.supports('modulepreload');
if(answers.length===0||!preloads){start();return;}
Promise.all(answers).then(start);
entry.addEventListener('load',function(){setTimeout(start,${Math.max(0, Math.round(waitMs))})});
entry.addEventListener('error',start);})();`
}
