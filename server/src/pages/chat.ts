import { escapeHtml } from './html.ts';
import { scriptSource } from '../plugins/security.ts';

// The page's only script. Everything the user types is shown with textContent,
// never parsed as markup.
const script = `
(function () {
  var list = document.getElementById('messages');
  var form = document.getElementById('composer');
  var input = document.getElementById('input');
  function add(who, text) {
    var row = document.createElement('div');
    row.className = 'msg ' + who;
    var bubble = document.createElement('div');
    bubble.className = 'bubble';
    bubble.textContent = text;
    row.appendChild(bubble);
    list.appendChild(row);
    list.scrollTop = list.scrollHeight;
  }
  add('agent', '您好，欢迎咨询 Vantoro 在线客服！这里是开发环境的模拟客服，请问有什么可以帮您？');
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var text = input.value.trim();
    if (!text) return;
    add('user', text);
    input.value = '';
    setTimeout(function () {
      add('agent', '已收到您的消息：“' + text + '”。这是开发环境的自动回复，正式环境将由人工客服为您解答。');
    }, 400);
  });
})();
`;

/**
 * Lets the page run its own inline script and nothing else. The page is
 * served by the app's own backend, so `sandbox` gives it an origin of its own
 * (opaque): whatever frame shows it, it cannot reach the app's storage or DOM,
 * as the outside provider's page could not. Only the app may frame it.
 */
export const chatPageCsp = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  `script-src ${scriptSource(script)}`,
  "img-src 'self' data:",
  "form-action 'none'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
  'sandbox allow-scripts allow-forms',
].join('; ');

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** The development stand-in for the hosted customer-service page. */
export function chatPage(tenant: string | undefined, scene: string | undefined): string {
  const show = (value: string | undefined) => (value && ID_PATTERN.test(value) ? escapeHtml(value) : '—');
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>在线客服</title>
<style>
  * { box-sizing: border-box; }
  html, body { height: 100%; margin: 0; }
  body { display: flex; flex-direction: column; font: 15px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f2f3f5; color: #333; }
  header { flex: none; padding: 12px 16px 8px; background: #0958d9; color: #fff; text-align: center; }
  header h1 { margin: 0; font-size: 17px; font-weight: 600; }
  header p { margin: 2px 0 0; font-size: 11px; opacity: .8; }
  #messages { flex: 1; overflow-y: auto; padding: 12px; }
  .msg { display: flex; margin: 8px 0; }
  .msg.user { justify-content: flex-end; }
  .bubble { max-width: 75%; padding: 8px 12px; border-radius: 10px; background: #fff; white-space: pre-wrap; word-break: break-word; }
  .msg.user .bubble { background: #95ec69; }
  form { flex: none; display: flex; gap: 8px; padding: 8px; background: #fff; border-top: 1px solid #e5e6eb; }
  input { flex: 1; min-width: 0; padding: 8px 10px; font-size: 16px; border: 1px solid #dcdee0; border-radius: 6px; }
  button { flex: none; padding: 0 16px; font-size: 15px; color: #fff; background: #0958d9; border: 0; border-radius: 6px; }
</style>
</head>
<body>
<header>
  <h1>在线客服（开发环境）</h1>
  <p>租户 ${show(tenant)} · 场景 ${show(scene)}</p>
</header>
<main id="messages" aria-live="polite"></main>
<form id="composer" autocomplete="off">
  <input id="input" type="text" maxlength="500" placeholder="请输入您要咨询的问题" aria-label="消息">
  <button type="submit">发送</button>
</form>
<script>${script}</script>
</body>
</html>
`;
}
