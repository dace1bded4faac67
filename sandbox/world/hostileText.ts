/**
 * Text a careless or hostile provider may store: the sandbox puts it into its world, the browser
 * tests check that the app shows it without running, navigating, restyling or covering anything.
 * Every piece that would run sets `window.__xss` (and most also open a dialog).
 */
import { defineArea, type World } from './world'

/** A single word of 64 KB: no break opportunity anywhere. */
export const LONG_WORD = 'Velmora' + 'W'.repeat(64 * 1024 - 14) + 'Velmora'

/** Right-to-left overrides and zero-width characters around ordinary text. */
export const BIDI_TEXT = '\u202E反向文字\u202C\u200B\u200C\u200D\u2060\uFEFF\u2067零宽\u2069\u200F'

/** Template text an app that compiled server text would evaluate (to 49, or by running it). */
export const TEMPLATE_TEXT = '{{ 7*7 }}{{ constructor.constructor(\'window.__xss="tpl"\')() }}'

/** Rich-text pieces: each tries to run script, navigate, restyle or cover the app; the plain paragraphs must stay. */
export const HOSTILE_PIECES = [
  '<p>第一段正常文字</p>',
  '<style>body, #app, .page-host { display: none !important; } * { visibility: hidden !important; }</style>',
  '<script>window.__xss = "script"</script>',
  '<img src="x" onerror="window.__xss = \'onerror\'; alert(1)">',
  '<p onclick="window.__xss = \'onclick\'">可以点的段落</p>',
  '<body onload="window.__xss = \'onload\'"><svg onload="window.__xss = \'svg\'"></svg>',
  '<svg><animate onbegin="window.__xss=\'animate\'" attributeName="x" dur="1s"></animate><a xlink:href="javascript:window.__xss=\'svg-a\'"><text y="20">矢量链接</text></a></svg>',
  '<a href="javascript:window.__xss=\'js\';alert(2)">脚本链接</a>',
  '<a href="  JaVaScRiPt&colon;window.__xss=\'js2\'">变形脚本链接</a>',
  '<a href="data:text/html,&lt;script&gt;alert(3)&lt;/script&gt;">数据链接</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCg2KTwvc2NyaXB0Pg==">编码数据链接</a>',
  '<a href="/#/pages/login/login">站内链接</a>',
  '<a href="#/pages/login/login" target="_top">顶层链接</a>',
  '<iframe src="javascript:parent.__xss=\'iframe\'"></iframe>',
  '<iframe srcdoc="<script>parent.__xss=\'srcdoc\';parent.alert(4)</script>"></iframe>',
  '<meta http-equiv="refresh" content="0;url=/#/pages/login/login">',
  '<base href="https://evil.example/">',
  '<form action="https://evil.example/steal"><p>请重新登录</p><input type="password" name="pw" placeholder="假密码框"><button type="submit">假登录</button></form>',
  '<div style="position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:99999;background:red" onclick="window.__xss=\'cover\'">覆盖层</div>',
  '<div class="van-overlay" style="z-index:99999">界面遮罩</div>',
  '<details open ontoggle="window.__xss=\'toggle\'"><summary>细节</summary>内容</details>',
  '<p>前面的一些文字<style>.page-host, .van-tabbar { display: none !important; }</style>后面的文字</p>',
  '<p>' + TEMPLATE_TEXT + '</p>',
  '<p>' + BIDI_TEXT + '</p>',
  // Broken and nested markup, and the parser tricks that turn harmless-looking markup into live markup.
  '<div><p><b><i>没有闭合的标签</div></div></div></p></b>',
  '<<script>script>window.__xss="nested"<</script>/script>',
  // In a block of its own: the sanitiser drops whatever follows a top-level <noscript> like this one.
  '<div><noscript><p title="</noscript><img src=x onerror=window.__xss=\'noscript\'>"></noscript></div>',
  '<svg></p><style><a id="</style><img src=1 onerror=window.__xss=\'mxss\'>"></svg>',
  "<math><mtext><table><mglyph><style><img src=x onerror=window.__xss='math'></style></mglyph></table></mtext></math>",
  '<a href="https://www.velmora.example/safe">安全链接</a>',
  '<p>' + 'Supercalifragilistic'.repeat(20) + '</p>',
  '<p>' + LONG_WORD + '</p>',
  '<table width="2000"><tr>' + '<td>很宽的表格的一格</td>'.repeat(30) + '</tr></table>',
  '<img src="/img/news/4.svg" width="3000" height="2000" alt="大图">',
  '<p>最后一段正常文字</p>',
]

export const HOSTILE_HTML = HOSTILE_PIECES.join('\n')

/**
 * A one-line text for a plain field: markup that would run if rendered as HTML, template text,
 * right-to-left and zero-width characters. `label` keeps the field recognisable on screen.
 */
export function hostileLine(label: string): string {
  return `${label}<script>window.__xss='${label}'</script><img src=x onerror="window.__xss='${label}';alert('${label}')">${TEMPLATE_TEXT}${BIDI_TEXT}`
}

/** What a plain field shows: the markup as literal text. */
export const LITERAL_MARK = '<img src=x onerror='

/** Gateway titles the world answers in place of the built-in ones (gateway code → title). */
export const gatewayTitlesOf = defineArea('gatewayTitles', () => new Map<string, string>())

/** A gateway record with its title as this world answers it. */
export function gatewayAsShown<G extends { name: string; title: string }>(w: World, g: G): G {
  const title = gatewayTitlesOf(w).get(g.name)
  return title === undefined ? g : { ...g, title }
}
