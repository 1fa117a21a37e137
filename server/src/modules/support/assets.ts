/**
 * The chat pages our server hosts: markup with no inline script or style, and their script and
 * stylesheet served from the same origin, so they run under `script-src 'self'`. Every message is
 * put on the page as text, never as markup.
 */
import { escapeHtml } from '../../protocol/html.ts'

/**
 * Holds the support chat's stylesheet, pages and browser scripts as strings, one page and script
 * for visitors and one for agents. The scripts find their elements by id and the stylesheet uses
 * the same ids and classes, so markup, styles and scripts have to change together. Both scripts
 * embed COMMON, which draws messages and remembers the highest message id drawn. Each script then
 * polls every three seconds for what came after that id.
 */
export const CHAT_CSS = `
*{box-sizing:border-box}
html,body{margin:0;height:100%;font-family:'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;background:#f2f4f2}
body{display:flex;flex-direction:column}
.bar{padding:10px 14px;background:#fff;border-bottom:1px solid #e6e6e6;font-size:15px}
.bar small{display:block;color:#999;font-size:12px;margin-top:2px}
#log{flex:1;overflow-y:auto;padding:12px;margin:0;list-style:none}
#log li{display:flex;margin:8px 0}
#log li span{max-width:78%;padding:8px 12px;border-radius:14px;background:#fff;line-height:1.45;white-space:pre-wrap;word-break:break-word;font-size:15px}
#log li.me{justify-content:flex-end}
#log li.me span{background:#4fb640;color:#fff}
#log li.agent span{border:1px solid #4fb640}
#log li .who{display:block;font-size:11px;color:#999;margin-bottom:2px}
form{display:flex;gap:8px;padding:8px;background:#fff;border-top:1px solid #e6e6e6}
textarea{flex:1;resize:none;height:40px;padding:9px 10px;border:1px solid #ddd;border-radius:8px;font:inherit;font-size:15px}
button{min-width:64px;border:0;border-radius:8px;background:#4fb640;color:#fff;font:inherit;font-size:15px}
button:disabled{opacity:.6}
#note{min-height:18px;padding:0 12px;color:#d9534f;font-size:12px}
.agent-main{display:flex;flex:1;min-height:0}
#visitors{width:34%;max-width:260px;overflow-y:auto;margin:0;padding:0;list-style:none;background:#fff;border-right:1px solid #e6e6e6}
#visitors li{padding:10px 12px;border-bottom:1px solid #f0f0f0;font-size:13px;cursor:pointer;word-break:break-all}
#visitors li.on{background:#e9f6e6}
.agent-chat{flex:1;display:flex;flex-direction:column;min-width:0}
#login{display:flex;gap:8px;padding:10px;background:#fff}
#login input{flex:1;padding:8px;border:1px solid #ddd;border-radius:8px;font:inherit}
[hidden]{display:none!important}
`

/**
 * Builds the visitor's page, with `name` escaped in both the title and the bar. The page does not
 * contain the configId: the script reads it from the query string of the page's own address, so
 * the link that opens the page has to carry it.
 */
export function chatPage(name: string): string {
  // The script tag comes last in the body because COMMON looks up log, note, send, text and go as
  // soon as it runs; placed in the head it would find none of them. The 500 in maxlength is
  // repeated in the script's own check, so change the two together.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(name)}</title><link rel="stylesheet" href="/im/chat.css"></head>
<body>
<div class="bar">${escapeHtml(name)}<small>工作时间 9:00-18:00，其他时间请留言</small></div>
<ul id="log" aria-live="polite"></ul>
<div id="note" role="status"></div>
<form id="send"><textarea id="text" maxlength="500" placeholder="请输入您要咨询的问题" aria-label="消息"></textarea><button id="go" type="submit">发送</button></form>
<script src="/im/chat.js"></script>
</body></html>`
}

/**
 * A bare page with no script: the message, escaped, serves as both title and bar, and the chat
 * stylesheet gives it the same look.
 */
export function notFoundPage(message: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(message)}</title><link rel="stylesheet" href="/im/chat.css"></head>
<body><div class="bar">${escapeHtml(message)}</div></body></html>`
}

/**
 * Takes no arguments, so the markup is constant; visitors and messages are filled in by the
 * script. It repeats the ids log, note, send, text and go of the visitor page because COMMON
 * expects them on both.
 */
export function agentPage(): string {
  // The login form starts hidden, and the script reveals it when a call is answered with 401. The
  // stylesheet's [hidden] rule needs its !important, since the display:flex on #login would
  // otherwise show the form from the start.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>客服工作台</title><link rel="stylesheet" href="/im/chat.css"></head>
<body>
<div class="bar">客服工作台<small id="who">选择左侧的访客后回复</small></div>
<form id="login" hidden><input id="token" type="password" placeholder="客服口令" aria-label="客服口令"><button type="submit">进入</button></form>
<div class="agent-main"><ul id="visitors"></ul>
<div class="agent-chat"><ul id="log"></ul><div id="note" role="status"></div>
<form id="send"><textarea id="text" maxlength="500" placeholder="回复访客" aria-label="回复"></textarea><button id="go" type="submit">回复</button></form></div></div>
<script src="/im/agent.js"></script>
</body></html>`
}

// shared by both scripts: a message list drawn with textContent only
const COMMON = `
var log=document.getElementById('log'),note=document.getElementById('note'),form=document.getElementById('send'),box=document.getElementById('text'),go=document.getElementById('go');
var seen={},last=0;
function draw(m,mine){if(seen[m.id])return;seen[m.id]=1;if(m.id>last)last=m.id;var li=document.createElement('li');li.className=m.sender===mine?'me':m.sender;li.setAttribute('data-sender',m.sender);var s=document.createElement('span');if(m.sender!==mine){var w=document.createElement('small');w.className='who';w.textContent=m.sender==='agent'?'客服':m.sender==='bot'?'智能助手':'访客';s.appendChild(w)}s.appendChild(document.createTextNode(m.text));li.appendChild(s);log.appendChild(li);log.scrollTop=log.scrollHeight}
function say(t){note.textContent=t||''}
function json(r){return r.json().then(function(b){if(!r.ok)throw new Error(b&&b.error||'发送失败，请稍后再试');return b})}
`

/**
 * The visitor id is stored per configId and reused only if it is 8 to 64 letters, digits, _ or -.
 * Otherwise 16 random bytes become "v" plus 32 hex digits, 33 characters in all; if storage
 * throws, the id lasts as long as the page. A sent message can come back from both the post and a
 * poll, so draw skips ids already in `seen`. A failed poll stays silent and the next one asks
 * again from `last`, while a failed send shows its error and keeps the text. The last then
 * re-enables the button either way.
 */
export const CHAT_JS = `(function(){'use strict';
${COMMON}
var q=new URLSearchParams(location.search),config=q.get('configId')||'';
var key='im-visitor:'+config,visitor=null;
try{visitor=localStorage.getItem(key)}catch(e){}
if(!visitor||!/^[A-Za-z0-9_-]{8,64}$/.test(visitor)){var b=new Uint8Array(16);crypto.getRandomValues(b);visitor='v'+Array.prototype.map.call(b,function(x){return('0'+x.toString(16)).slice(-2)}).join('');try{localStorage.setItem(key,visitor)}catch(e){}}
var base='/im/messages?configId='+encodeURIComponent(config)+'&visitor='+encodeURIComponent(visitor);
function poll(){fetch(base+'&after='+last).then(json).then(function(b){b.messages.forEach(function(m){draw(m,'visitor')})}).catch(function(){})}
form.addEventListener('submit',function(e){e.preventDefault();var t=box.value.trim();if(!t){say('请输入消息内容');return}if(t.length>500){say('消息不能超过500字');return}
go.disabled=true;say('');fetch('/im/messages',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({configId:config,visitor:visitor,text:box.value})})
.then(json).then(function(b){box.value='';b.messages.forEach(function(m){draw(m,'visitor')})}).catch(function(err){say(err.message)}).then(function(){go.disabled=false})});
poll();setInterval(poll,3000);
})();
`

/**
 * Opening a visitor resets `seen`, `last` and the log together. With an old `last` the poll would
 * miss earlier messages, and with an old `seen` draw would skip those shown before. Each call
 * sends the token, kept in sessionStorage for the tab; a 401 shows the login form and still fails
 * as an error. The visitor list is rebuilt on each refresh, so the `on` class is set again from
 * `current`. Passing 'agent' to draw puts the agent's replies on the right, where the visitor page
 * puts the visitor's.
 */
export const AGENT_JS = `(function(){'use strict';
${COMMON}
var q=new URLSearchParams(location.search),config=q.get('configId')||'',token='',current=null;
try{token=sessionStorage.getItem('im-agent-token')||''}catch(e){}
var list=document.getElementById('visitors'),login=document.getElementById('login'),who=document.getElementById('who');
function call(path,opts){opts=opts||{};opts.headers=Object.assign({'x-agent-token':token},opts.headers||{});return fetch(path,opts).then(function(r){if(r.status===401){login.hidden=false}return json(r)})}
function refresh(){call('/im/agent/conversations?configId='+encodeURIComponent(config)).then(function(b){list.textContent='';b.conversations.forEach(function(c){var li=document.createElement('li');li.textContent=c.visitor+' ('+c.count+')';li.setAttribute('data-visitor',c.visitor);if(c.visitor===current)li.className='on';li.addEventListener('click',function(){open(c.visitor)});list.appendChild(li)})}).catch(function(err){say(err.message)})}
function open(v){current=v;seen={};last=0;log.textContent='';who.textContent='访客 '+v;refresh();poll()}
function poll(){if(!current)return;call('/im/agent/messages?configId='+encodeURIComponent(config)+'&visitor='+encodeURIComponent(current)+'&after='+last).then(function(b){b.messages.forEach(function(m){draw(m,'agent')})}).catch(function(){})}
login.addEventListener('submit',function(e){e.preventDefault();token=document.getElementById('token').value;try{sessionStorage.setItem('im-agent-token',token)}catch(x){}login.hidden=true;refresh()});
form.addEventListener('submit',function(e){e.preventDefault();if(!current){say('请先选择访客');return}var t=box.value.trim();if(!t){say('请输入回复内容');return}
go.disabled=true;call('/im/agent/reply',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({configId:config,visitor:current,text:box.value})})
.then(function(b){box.value='';say('');draw(b.message,'agent')}).catch(function(err){say(err.message)}).then(function(){go.disabled=false})});
refresh();setInterval(function(){refresh();poll()},3000);
})();
`
