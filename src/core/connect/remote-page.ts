// The web remote a phone's ordinary browser opens at the root of this device's Connect server: one
// self-contained document (its style and script inline, as the server's security policy allows no
// more) that pairs with a four-digit code, keeps its token, polls the player state once a second and
// posts remote commands. The texts are fixed into the document in this device's language.

/** The keys of the texts the document carries. */
export const REMOTE_PAGE_KEYS = [
  "connect.title", "connect.pairIntro", "connect.pair", "connect.newCode", "connect.wrongCode", "connect.locked", "connect.offline",
  "connect.unpaired", "connect.idle", "connect.stop", "connect.search", "connect.results", "connect.pad", "connect.forget",
  "connect.typeHint", "connect.send", "connect.phoneName", "connect.webName", "player.audio", "player.subtitles", "player.off",
  "home.continue", "common.noResults", "common.cancel", "common.back", "common.auto", "connect.home", "connect.menu",
  "connect.channels", "connect.options", "connect.searchTv", "connect.prev", "connect.next",
] as const;

/**
 * Looks up each listed key once, when the document is built, so a language change needs a new
 * document. The page script shows the key itself when a text is absent or empty: a text newly used
 * in the script must also be added to REMOTE_PAGE_KEYS, or the phone displays something like
 * "connect.title" in its place.
 */
export function remotePageStrings(t: (key: string) => string): Record<string, string> {
  return Object.fromEntries(REMOTE_PAGE_KEYS.map((key) => [key, t(key)]));
}

/** JSON that can stand inside a script element: no "<" to end it, no line separators to break it. */
export function scriptSafeJson(value: unknown): string {
  return (JSON.stringify(value) ?? "null").replace(/</g, "\\u003c").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

/**
 * Class names are shared with the markup the page script builds, so rename them in both. The pad's
 * offsets are worked out by hand from its width: 196 wide with 64 wide arrows gives (196-64)/2 =
 * 66, and the 84 wide OK gives 56. The narrow layout repeats this with 172: 58 for the 56 wide
 * arrows and 48 for the 76 wide OK. Change a size and its offset together. The media rule stands
 * last because it wins over equal selectors by order. In a chip, an invisible select covers the
 * button, so a tap opens the phone's own picker.
 */
export const remotePageStyle = `
:root{color-scheme:dark;--bg:#101217;--card:#1b1e26;--line:#2a2f3a;--text:#f2f3f5;--muted:#9aa0ab;--accent:#e50914}
*{box-sizing:border-box}body{margin:0;background:var(--bg);color:var(--text);font:16px/1.35 system-ui,sans-serif}
#app{max-width:520px;margin:0 auto;padding:16px}
h1{font-size:20px;margin:8px 0 12px}p{color:var(--muted)}
button{font:inherit;color:var(--text);background:var(--card);border:1px solid var(--line);border-radius:12px;padding:10px 14px;cursor:pointer}
button.primary{background:var(--accent);border-color:var(--accent)}
input,select{font:inherit;color:var(--text);background:var(--card);border:1px solid var(--line);border-radius:10px;padding:10px;width:100%}
.code{font-size:32px;text-align:center;letter-spacing:.5em}
.err{color:#ff6b6b;margin:8px 0}
.row{display:flex;gap:10px;align-items:center;margin:10px 0}
.now{display:flex;gap:12px;align-items:center}
.art{width:64px;height:64px;border-radius:10px;background:var(--card) center/cover;flex:none;display:grid;place-items:center;font-size:28px}
.lines{flex:1;min-width:0}.lines div{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}.sub{color:var(--muted);font-size:14px}
.round{width:52px;height:52px;border-radius:50%;padding:0}.small{width:48px;height:48px}
.play{width:76px;height:76px;border-radius:50%;background:var(--accent);border-color:var(--accent);font-size:28px}
.dim{opacity:.33}.transport{justify-content:center}
.pad{position:relative;width:196px;height:196px;border-radius:50%;background:var(--card);border:1px solid var(--line);flex:none}
.pad button{position:absolute;width:64px;height:64px;border:0;background:transparent;font-size:22px}
.pad .up{top:0;left:66px}.pad .down{bottom:0;left:66px}.pad .left{left:0;top:66px}.pad .right{right:0;top:66px}
.pad .ok{width:84px;height:84px;left:56px;top:56px;border-radius:50%;background:var(--accent)}
.rocker{width:62px;height:196px;border-radius:31px;background:var(--card);border:1px solid var(--line);display:flex;flex-direction:column;align-items:center;justify-content:space-between;flex:none}
.rocker button{border:0;background:transparent;width:62px;height:62px;font-size:24px}
.pads{justify-content:space-between}
.chip{position:relative;flex:1}.chip select{position:absolute;inset:0;opacity:0}
.item{display:flex;gap:10px;align-items:center;width:100%;text-align:left;margin:6px 0}
.thumb{width:40px;aspect-ratio:2/3;border-radius:6px;background:var(--card) center/cover;flex:none}
.bottom button{flex:1}
@media (max-width:370px){.pad{width:172px;height:172px}.pad button{width:56px;height:56px}.pad .up,.pad .down{left:58px}.pad .left,.pad .right{top:58px}
.pad .ok{width:76px;height:76px;left:48px;top:48px}.rocker{width:54px;height:172px}.rocker button{width:46px;height:46px}.round{width:46px;height:46px}.small{width:48px;height:48px}.play{width:68px;height:68px}}
`;

export const remotePageScript = `(function(){
"use strict";
var S=__STRINGS__,NAME=__NAME__,KEY="tavelino-connect-token";
var app=document.getElementById("app");
var token="",state=null,timer=null,fails=0,dragging=false,lastSig=null,results=null,cont=null,lastQ="",kbdKey="",chain=0,screen="";
var searchTimer=null,textTimer=null;
function t(k){return S[k]||k}
function esc(v){return String(v==null?"":v).replace(/[&<>"']/g,function(c){return"&#"+c.charCodeAt(0)+";"})}
function isHttp(v){return typeof v==="string"&&/^https?:/i.test(v)}
function bg(v){return isHttp(v)?' style="'+esc("background-image:url('"+v.replace(/'/g,"%27")+"')")+'"':""}
function mmss(s){s=typeof s==="number"&&isFinite(s)&&s>0?Math.round(s):0;var h=Math.floor(s/3600),m=Math.floor(s%3600/60),r=("0"+s%60).slice(-2);return h?h+":"+("0"+m).slice(-2)+":"+r:m+":"+r}
function ascii(v){return JSON.stringify(v).replace(/[\\u0080-\\uffff]/g,function(c){return"\\\\u"+("000"+c.charCodeAt(0).toString(16)).slice(-4)})}
function load(){try{return localStorage.getItem(KEY)||""}catch(e){return""}}
function store(v){try{if(v)localStorage.setItem(KEY,v);else localStorage.removeItem(KEY)}catch(e){}}
function api(method,path,body){
  var h={};if(token)h.Authorization="Bearer "+token;var init={method:method,headers:h,cache:"no-store"};
  if(body!==undefined){h["Content-Type"]="application/json";init.body=ascii(body)}
  return fetch(path,init).then(function(r){return r.text().then(function(x){var j=null;try{j=JSON.parse(x)}catch(e){}
    if(r.status===401)throw{code:"auth"};
    if(r.status<200||r.status>299||(j&&j.ok===false))throw{code:(j&&j.error)||"http"};return j})},function(){throw{code:"offline"}});
}
function clear(){if(timer){clearTimeout(timer);timer=null}}
function show(html,name){clear();chain++;screen=name;app.innerHTML=html}
function pairScreen(msg){
  show('<h1>'+esc(NAME)+'</h1><p>'+esc(t("connect.pairIntro").replace("{name}",function(){return NAME}))+'</p>'+
    '<input id="code" class="code" inputmode="numeric" maxlength="4" placeholder="0000" autocomplete="off">'+
    (msg?'<div class="err">'+esc(msg)+'</div>':'')+
    '<div class="row"><button class="primary" id="pair">'+esc(t("connect.pair"))+'</button><button id="newcode">'+esc(t("connect.newCode"))+'</button></div>',"pair");
  var field=document.getElementById("code");field.focus();
  document.getElementById("pair").onclick=function(){pairWith(field.value.trim())};
  document.getElementById("newcode").onclick=askCode;
  if(!msg)askCode();
}
function askCode(){api("POST","/connect/pair/request",{}).catch(function(e){pairScreen(t(e.code==="locked"?"connect.locked":"connect.offline"))})}
function pairWith(code,quiet){
  return api("POST","/connect/pair",{code:code,name:t("connect.webName")}).then(function(j){token=j.token;store(token);control()},function(e){
    if(quiet)return pairScreen();
    pairScreen(t(e.code==="locked"?"connect.locked":e.code==="offline"?"connect.offline":"connect.wrongCode"))});
}
function unpair(){token="";store("");pairScreen(t("connect.unpaired"))}
function send(cmd){
  return api("POST","/connect/cmd",cmd).then(function(j){if(cmd.cmd!=="search"&&cmd.cmd!=="continue"&&cmd.cmd!=="text")poll(true);return j},function(e){if(e.code==="auth")unpair();return null});
}
function poll(now){
  clear();var mine=++chain;
  var run=function(){api("GET","/connect/state").then(function(j){if(mine!==chain)return;state=j||{};fails=0;renderNow();timer=setTimeout(function(){poll(true)},1000)},function(e){
    if(mine!==chain)return;if(e.code==="auth")return unpair();
    if(++fails<4){timer=setTimeout(function(){poll(true)},1000);return}
    fails=0;show('<h1>'+esc(NAME)+'</h1><div class="err">'+esc(t("connect.offline"))+'</div>',"lost");
    timer=setTimeout(function(){if(token)control();else pairScreen()},3000)})};
  if(now)run();else timer=setTimeout(run,1000);
}
function nowHtml(){
  var p=state&&state.player,live=p&&p.mode==="live",steps=!p||live||p.canStep;
  var h='<div class="now"><div class="art"'+(p?bg(p.poster):"")+'>'+(p&&isHttp(p.poster)?"":"&#9635;")+'</div><div class="lines"><div>'+esc(p&&p.title||NAME)+'</div><div class="sub">'+esc(p?p.subtitle||"":t("connect.idle"))+'</div></div>'+
    (p?'<button class="round" data-c="stop" aria-label="'+esc(t("connect.stop"))+'">&#9632;</button>':'')+'</div>';
  h+='<div class="row transport'+(p?"":" dim")+'">'+(p&&!live?'<button class="round" data-c="seekBy" data-by="-10" aria-label="-10">&#8634;10</button>':'')+
    (steps?'<button class="round" data-c="prev" aria-label="'+esc(t("connect.prev"))+'">&#9198;</button>':'')+
    '<button class="play" data-c="toggle" aria-label="play">'+(p&&!p.paused?"&#10074;&#10074;":"&#9654;")+'</button>'+
    (steps?'<button class="round" data-c="next" aria-label="'+esc(t("connect.next"))+'">&#9197;</button>':'')+
    (p&&!live?'<button class="round" data-c="seekBy" data-by="10" aria-label="+10">10&#8635;</button>':'')+'</div>';
  if(p&&!live){var d=Math.max(1,Math.floor(p.duration||0));h+='<div class="row"><span id="pos">'+mmss(p.position)+'</span><input id="seek" type="range" min="0" max="'+d+'" step="1" value="'+Math.floor(p.position||0)+'"><span>'+mmss(p.duration)+'</span></div>'}
  var vol=p?Math.round((p.volume||0)*100):0;
  h+='<div class="row"><button class="round small" data-c="mute" aria-label="mute">'+(p&&(p.muted||p.volume===0)?"&#8856;":"&#9834;")+'</button><input id="vol" type="range" min="0" max="100" step="5" value="'+vol+'"><span id="volnum">'+vol+'</span></div>';
  if(p&&((p.audio&&p.audio.length)||(p.subs&&p.subs.length))){
    h+='<div class="row">';
    if(p.audio&&p.audio.length){var a=p.audio.filter(function(x){return x.active})[0]||p.audio[0];
      h+='<div class="chip"><button>&#9835; '+esc(a.label)+' &#9662;</button><select data-pick="audio" aria-label="'+esc(t("player.audio"))+'">'+p.audio.map(function(x){return'<option value="'+esc(x.index)+'"'+(x.active?" selected":"")+'>'+esc(x.label)+'</option>'}).join("")+'</select></div>'}
    if(p.subs&&p.subs.length){var s=p.subs.filter(function(x){return x.active})[0];
      h+='<div class="chip"><button>CC '+esc(s?s.label:t("player.off"))+' &#9662;</button><select data-pick="sub" aria-label="'+esc(t("player.subtitles"))+'"><option value="-1"'+(s?"":" selected")+'>'+esc(t("player.off"))+'</option>'+p.subs.map(function(x){return'<option value="'+esc(x.index)+'"'+(x.active?" selected":"")+'>'+esc(x.label)+'</option>'}).join("")+'</select></div>'}
    h+='</div>'}
  return h;
}
function renderNow(){
  if(dragging||screen!=="control")return;
  var p=state&&state.player,copy=p?JSON.parse(JSON.stringify(p)):null;if(copy)copy.position=0;var sig=JSON.stringify(copy);
  if(sig===lastSig){var seek=document.getElementById("seek"),pos=document.getElementById("pos");if(seek&&p){seek.value=Math.floor(p.position||0);pos.textContent=mmss(p.position)}}
  else{lastSig=sig;document.getElementById("now").innerHTML=nowHtml();wireSliders()}
  renderKbd();
}
function wireSliders(){
  var seek=document.getElementById("seek"),vol=document.getElementById("vol");
  if(seek){seek.oninput=function(){dragging=true;document.getElementById("pos").textContent=mmss(Number(seek.value))};seek.onchange=function(){dragging=false;send({cmd:"seek",to:Number(seek.value)})}}
  vol.oninput=function(){dragging=true;document.getElementById("volnum").textContent=vol.value};vol.onchange=function(){dragging=false;send({cmd:"volume",value:Number(vol.value)/100})};
  Array.prototype.forEach.call(document.querySelectorAll("[data-pick]"),function(sel){sel.onchange=function(){send({cmd:sel.getAttribute("data-pick"),index:Number(sel.value)})}});
}
function renderKbd(){
  var box=document.getElementById("kbd"),input=state&&state.input;
  var key=input?input.kind+"|"+input.hint:"";
  if(key!==kbdKey){kbdKey=key;
    box.innerHTML=input?'<p>'+esc(t("connect.typeHint"))+(input.hint?" · "+esc(input.hint):"")+'</p><div class="row"><input id="kbdf" type="'+(input.kind==="password"?"password":"text")+'" autocomplete="off" value="'+esc(input.value)+'"><button id="kbds">'+esc(t("connect.send"))+'</button></div>':"";
    if(input){var f=document.getElementById("kbdf");
      f.oninput=function(){clearTimeout(textTimer);textTimer=setTimeout(function(){send({cmd:"text",value:f.value})},200)};
      var submit=function(){clearTimeout(textTimer);send({cmd:"text",value:f.value,submit:true})};
      f.onkeydown=function(e){if(e.key==="Enter"){e.preventDefault();submit()}};document.getElementById("kbds").onclick=submit}
  }else if(input&&input.kind!=="password"){var g=document.getElementById("kbdf");if(g&&document.activeElement!==g)g.value=input.value}
}
function listHtml(items){return items.map(function(x){return'<button class="item" data-open="'+esc(x.kind+":"+x.id)+'"><span class="thumb"'+bg(x.poster)+'></span><span class="lines"><div>'+esc(x.name)+(x.year?' <small>'+esc(x.year)+'</small>':'')+'</div></span>&#9654;</button>'}).join("")}
function renderLists(){
  var box=document.getElementById("lists");if(!box)return;
  if(results)box.innerHTML=results.length?'<h2>'+esc(t("connect.results"))+'</h2>'+listHtml(results):'<p>'+esc(t("common.noResults"))+'</p>';
  else box.innerHTML=cont&&cont.length?'<h2>'+esc(t("home.continue"))+'</h2>'+listHtml(cont):"";
}
function control(){
  show('<div id="now"></div><div id="kbd"></div>'+
    '<div class="row"><button id="stoggle">&#8981; '+esc(t("connect.searchTv"))+'</button><button data-nav="live">&#9638; '+esc(t("connect.channels"))+'</button><button data-nav="settings">&#9881; '+esc(t("connect.options"))+'</button></div>'+
    '<div id="panel" hidden><input id="q" type="search" autocomplete="off" placeholder="'+esc(t("connect.search"))+'"><div id="lists"></div></div>'+
    '<div class="row pads"><div class="rocker"><button data-c="volume" data-by="0.1" aria-label="VOL +">+</button>VOL<button data-c="volume" data-by="-0.1" aria-label="VOL -">&minus;</button></div>'+
    '<div class="pad"><button class="up" data-key="up" aria-label="up">&#9650;</button><button class="left" data-key="left" aria-label="left">&#9664;</button><button class="ok" data-key="ok">OK</button><button class="right" data-key="right" aria-label="right">&#9654;</button><button class="down" data-key="down" aria-label="down">&#9660;</button></div>'+
    '<div class="rocker"><button data-c="next" aria-label="CH +">+</button>CH<button data-c="prev" aria-label="CH -">&minus;</button></div></div>'+
    '<div class="row bottom"><button data-key="back">&#8617; '+esc(t("common.back"))+'</button><button data-nav="home">&#8962; '+esc(t("connect.home"))+'</button><button data-nav="settings">&#9776; '+esc(t("connect.menu"))+'</button></div>'+
    '<button id="forget">'+esc(t("connect.forget"))+'</button>',"control");
  lastSig=null;kbdKey="";
  var q=document.getElementById("q"),panel=document.getElementById("panel");q.value=lastQ;if(lastQ)panel.hidden=false;
  document.getElementById("stoggle").onclick=function(){panel.hidden=!panel.hidden;if(!panel.hidden){renderLists();q.focus()}};
  q.oninput=function(){lastQ=q.value;clearTimeout(searchTimer);var text=q.value.trim();if(text.length<2){results=null;renderLists();return}
    searchTimer=setTimeout(function(){send({cmd:"search",q:text}).then(function(j){if(j&&j.results&&q.value.trim()===lastQ.trim()){results=j.results;renderLists()}})},350)};
  document.getElementById("forget").onclick=function(){api("POST","/connect/forget",{}).catch(function(){});unpair()};
  send({cmd:"continue"}).then(function(j){if(j&&j.items){cont=j.items;if(!results)renderLists()}});
  renderLists();poll(true);
}
app.addEventListener("click",function(e){
  var el=e.target.closest("[data-c],[data-key],[data-nav],[data-open]");if(!el||!app.contains(el))return;
  if(el.hasAttribute("data-c")){var c={cmd:el.getAttribute("data-c")};if(el.hasAttribute("data-by"))c.by=Number(el.getAttribute("data-by"));send(c)}
  else if(el.hasAttribute("data-key"))send({cmd:"key",key:el.getAttribute("data-key")});
  else if(el.hasAttribute("data-nav"))send({cmd:"nav",target:el.getAttribute("data-nav")});
  else{var v=el.getAttribute("data-open"),i=v.indexOf(":");send({cmd:"open",kind:v.slice(0,i),id:v.slice(i+1)}).then(function(j){if(j){results=null;lastQ="";var q=document.getElementById("q");if(q)q.value="";renderLists()}})}
});
token=load();
var m=/(?:^\\?|&)code=(\\d{4})(?:&|$)/.exec(location.search),code=m?m[1]:"";
if(m)history.replaceState(null,"",location.pathname);
if(code&&!token)pairWith(code,true);
else if(token)api("GET","/connect/state").then(function(j){state=j;control()},function(e){if(e.code==="auth"){token="";store("");pairScreen()}else{app.innerHTML='<div class="err">'+esc(t("connect.offline"))+'</div>'}});
else pairScreen();
})();`;

/** The whole document, with the device name and the texts fixed into it. */
export function remotePageHtml({ name = "Tavelino", strings }: { name?: string; strings: Record<string, string> }): string {
  // One pass with a function: a "$" in a name is no replacement pattern, and a placeholder written
  // inside a text is never filled a second time.
  const script = remotePageScript.replace(/__STRINGS__|__NAME__/g, (placeholder) => scriptSafeJson(placeholder === "__NAME__" ? name : strings));
  // The title goes into the markup directly, so these four characters are removed rather than
  // escaped: a device called "Den & Bar" gets the title "Den  Bar" with both spaces kept. The
  // script received the full name above, and the page's headings still show it.
  const title = name.replace(/[<>&"]/g, "");
  // The app element has to precede the script, which looks it up as soon as it runs and attaches
  // its click listener there. Style and script are joined in as they are, without a further
  // replacement pass, so the text of a name or translation is not interpreted again at this point.
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>${remotePageStyle}</style></head><body><div id="app"></div><script>${script}</script></body></html>`;
}
