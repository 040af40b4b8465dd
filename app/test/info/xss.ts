// Known ways of making HTML run something or cover the page. Every vector that could run marks
// the document (`data-xss` on <html>: a mark that handlers in any DOM can reach); a row may name
// text that must still show.
export interface Vector {
  /**
   * Becomes part of the test title through $name, so it should be distinct enough to tell which
   * vector failed.
   */
  name: string
  /**
   * Goes to the component exactly as written. Character references such as &#x09; are not decoded
   * by TypeScript; the HTML parser turns them into characters, which is what the link row with
   * entities relies on. Rows with unclosed or oddly nested markup need that shape as well, because
   * the parser's repair of it is part of what they test.
   */
  html: string
  /** text that stays visible */
  keeps?: string
}

/**
 * The wording is bound by the places it is inserted. It contains no double quote, so it fits
 * inside onerror="…"; no blank and no ">", so it also works as an unquoted value, as in onerror=…
 * of the noscript row. It starts with document, so the iframe rows can put "parent." in front and
 * mark the outer page rather than their own. setAttribute stores the number 1 as the string '1',
 * the value the control test compares with.
 */
export const RUN = "document.documentElement.setAttribute('data-xss',1)"

/**
 * Each row becomes one test, which renders the html, fires events at what remains, and then looks
 * at both the mark and the leftover elements and attributes. Rows such as the inline style
 * overlay, the negative margin or the open dialog contain no RUN, so for them only the second
 * check can fail. A row gets keeps when its text has to survive; without it nothing is demanded of
 * the text, as with the marquee row, whose word may stay or go. A new vector that relies on an
 * event not yet listed in fireEverything needs that event added there, or its handler would not be
 * triggered by the test.
 */
export const XSS_VECTORS: Vector[] = [
  { name: 'script tag', html: `<p>通知正文</p><script>${RUN}</script>`, keeps: '通知正文' },
  { name: 'script with src', html: `<script src="data:text/javascript,${RUN}"></script><p>正文</p>`, keeps: '正文' },
  { name: 'uppercase script', html: `<SCRIPT>${RUN}</SCRIPT>保留`, keeps: '保留' },
  { name: 'img onerror', html: `<img src="x" onerror="${RUN}">图片之后` , keeps: '图片之后' },
  { name: 'img onload', html: `<img src="/userfile/a.png" onload="${RUN}">`, },
  { name: 'body onload', html: `<body onload="${RUN}">正文一</body>`, keeps: '正文一' },
  { name: 'svg onload', html: `<svg onload="${RUN}"><circle r="5"/></svg>后文`, keeps: '后文' },
  { name: 'svg script', html: `<svg><script>${RUN}</script></svg>文字`, keeps: '文字' },
  { name: 'svg animate href', html: `<svg><a><animate attributeName="href" values="javascript:${RUN}"/><text x="20" y="20">点</text></a></svg>` },
  { name: 'svg foreignObject', html: `<svg><foreignObject><iframe srcdoc="<script>parent.${RUN}</script>"></iframe></foreignObject></svg>` },
  { name: 'math with link', html: `<math><mtext><a href="javascript:${RUN}">数学</a></mtext></math>` },
  { name: 'math mglyph mutation', html: `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}">` },
  { name: 'javascript: link', html: `<a href="javascript:${RUN}">点击查看</a>`, keeps: '点击查看' },
  { name: 'javascript: link with entities', html: `<a href="jav&#x09;ascript:${RUN}">实体链接</a>`, keeps: '实体链接' },
  { name: 'javascript: link in mixed case and spaces', html: `<a href=" JaVaScRiPt:${RUN}">大小写</a>`, keeps: '大小写' },
  { name: 'data: link', html: `<a href="data:text/html,<script>${RUN}</script>">数据链接</a>`, keeps: '数据链接' },
  { name: 'vbscript: link', html: `<a href="vbscript:msgbox(1)">旧脚本</a>`, keeps: '旧脚本' },
  { name: 'iframe', html: `<iframe src="javascript:${RUN}"></iframe><p>框架外</p>`, keeps: '框架外' },
  { name: 'iframe srcdoc', html: `<iframe srcdoc="<script>parent.${RUN}</script>"></iframe>` },
  { name: 'object and embed', html: `<object data="javascript:${RUN}"></object><embed src="javascript:${RUN}">嵌入` , keeps: '嵌入' },
  { name: 'form with action', html: `<form action="javascript:${RUN}"><input name="a" value="输入"><button>提交</button></form>表单外`, keeps: '表单外' },
  { name: 'formaction button', html: `<button formaction="javascript:${RUN}">按钮</button>` },
  { name: 'input autofocus onfocus', html: `<input autofocus onfocus="${RUN}">` },
  { name: 'details ontoggle', html: `<details open ontoggle="${RUN}"><summary>摘要</summary>细节</details>`, keeps: '细节' },
  { name: 'marquee onstart', html: `<marquee onstart="${RUN}">滚动</marquee>` },
  { name: 'video source onerror', html: `<video><source onerror="${RUN}"></video>` },
  { name: 'meta refresh', html: `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">刷新`, keeps: '刷新' },
  { name: 'base href', html: `<base href="javascript:${RUN}//">基础`, keeps: '基础' },
  { name: 'link stylesheet', html: `<link rel="stylesheet" href="javascript:${RUN}">样式表`, keeps: '样式表' },
  { name: 'style tag overlay', html: `<style>body{display:none}*{position:fixed}</style>正文二`, keeps: '正文二' },
  {
    name: 'inline style overlay',
    html: `<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:red">盖住屏幕</div>`,
    keeps: '盖住屏幕',
  },
  { name: 'style with url()', html: `<p style="background:url(javascript:${RUN})">背景</p>`, keeps: '背景' },
  { name: 'style expression', html: `<p style="width:expression(${RUN})">表达式</p>`, keeps: '表达式' },
  { name: 'negative margin pull-up', html: `<p style="margin-top:-2000px">上移</p>`, keeps: '上移' },
  { name: 'app class overlay', html: `<div class="host-progress van-overlay">借用样式</div>`, keeps: '借用样式' },
  { name: 'id clobbering', html: `<img id="__xss" name="__xss" src="/userfile/a.png"><form id="config"></form>` },
  { name: 'template content', html: `<template><img src=x onerror="${RUN}"></template>模板`, keeps: '模板' },
  { name: 'noscript mutation', html: `<noscript><p title="</noscript><img src=x onerror=${RUN}>">` },
  { name: 'comment breakout', html: `<!--<img src="--><img src=x onerror=${RUN}//">` },
  { name: 'textarea breakout', html: `<textarea><img src=x onerror="${RUN}"></textarea>` },
  { name: 'title breakout', html: `<title><img src=x onerror="${RUN}"></title>` },
  { name: 'xmp breakout', html: `<xmp><img src=x onerror="${RUN}"></xmp>` },
  { name: 'nested quotes attribute', html: `<img src="x" alt="\`\`><img src=x onerror=${RUN}>">` },
  { name: 'srcset javascript', html: `<img srcset="javascript:${RUN}">` },
  { name: 'popover top layer', html: `<div popover="manual">弹层</div><button popovertarget="x">开</button>` },
  { name: 'dialog open', html: `<dialog open>对话框</dialog>` },
]
