/**
 * The chat pages our server hosts: markup with no inline script or style, and their script and
 * stylesheet served from the same origin, so they run under `script-src 'self'`. Every message is
 * put on the page as text, never as markup.
 */
import { escapeHtml } from '../../protocol/html.ts'

/**
 * The classes me, agent and who are set by draw() in the page script, so a rename must be made in
 * both places. The body is a column in which only #log grows and scrolls, keeping the title bar
 * and the form in view. pre-wrap shows the line breaks of a message, which arrive as plain text.
 * The !important on [hidden] lets it win over the display rules above.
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
[hidden]{display:none!important}
`

/**
 * The name is escaped in both places it appears. The script finds its elements by the ids log,
 * note, send, text and go, and its tag comes last in the body so that they exist when it runs. The
 * configuration id is not written into the markup: the script reads configId from the page's own
 * address.
 */
export function chatPage(name: string): string {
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
 * Shares the chat stylesheet but loads no script, so the page neither polls nor offers a form.
 */
export function notFoundPage(message: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(message)}</title><link rel="stylesheet" href="/im/chat.css"></head>
<body><div class="bar">${escapeHtml(message)}</div></body></html>`
}

// the message list, drawn with textContent only
const COMMON = `
var log=document.getElementById('log'),note=document.getElementById('note'),form=document.getElementById('send'),box=document.getElementById('text'),go=document.getElementById('go');
var seen={},last=0;
function draw(m,mine){if(seen[m.id])return;seen[m.id]=1;if(m.id>last)last=m.id;var li=document.createElement('li');li.className=m.sender===mine?'me':m.sender;li.setAttribute('data-sender',m.sender);var s=document.createElement('span');if(m.sender!==mine){var w=document.createElement('small');w.className='who';w.textContent=m.sender==='agent'?'客服':m.sender==='bot'?'智能助手':'访客';s.appendChild(w)}s.appendChild(document.createTextNode(m.text));li.appendChild(s);log.appendChild(li);log.scrollTop=log.scrollHeight}
function say(t){note.textContent=t||''}
function json(r){return r.json().then(function(b){if(!r.ok)throw new Error(b&&b.error||'发送失败，请稍后再试');return b})}
`

/**
 * COMMON is pasted inside the function, so its variables stay out of the global scope. The visitor
 * id is kept per configuration; a new one is "v" plus 32 hex digits, 33 characters, within the 8
 * to 64 checked. If storage is refused, the id lasts until the page is reloaded. Polls and send
 * replies can bring the same message, and seen draws it once; this also covers the greeting, id 0,
 * sent again while last is 0. A failed poll is silent and retried after 3 seconds; a failed send
 * shows its error and keeps the typed text.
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
