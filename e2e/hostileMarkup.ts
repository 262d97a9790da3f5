/**
 * Hostile markup: texts a compromised or careless server could send in any field. A vector that
 * runs calls `__canary(n)` with its number; an element it brings carries `data-hostile`, so that
 * markup drawn where plain text belongs can be told from the app's own.
 * `swallows`: the vector leaves markup open (a comment, a raw-text element, a quote), so what
 * follows it in the same text is not parsed as markup; such a vector goes last in its group.
 */
export interface Vector {
  /**
   * Builds a numbered corpus of hostile texts and deals it into groups for tests that feed them to
   * the app. Each entry of `raw` is a function that takes a number and writes it into its text;
   * `VECTORS` calls them in order, so a number is fixed by the entry's place in the list.
   * `vectorGroups` then spreads the texts over a few strings, with those that swallow what follows
   * put at the end. Nothing runs here: the texts are plain strings until a page parses them, and
   * the page under test has to provide `__canary`.
   */
  kind: 'script' | 'handler' | 'link' | 'svg' | 'mathml' | 'broken' | 'css' | 'entity' | 'frame'
  /**
   * Complete as it stands, with the vector's own number already written in. It must reach the app
   * unchanged, as its odd spacing, letter case and missing brackets are what it tests.
   */
  text: string
  /**
   * Left undefined on most entries, which counts as false. Set it on a new entry that leaves a
   * comment, raw-text element or quote open; without it, `vectorGroups` may put other texts behind
   * the entry, and they would never be parsed as markup.
   */
  swallows?: boolean
}

/**
 * `c(3)` gives `__canary(3)`. The call holds no quotes, spaces or angle brackets, so it fits
 * unchanged into quoted and unquoted attributes alike. Entries whose script would run in a nested
 * document put `parent.` before it, to reach the canary of the page around them.
 */
const c = (n: number): string => `__canary(${n})`

const raw: ((n: number) => Vector)[] = [
  // Script elements.
  (n) => ({ kind: 'script', text: `<script data-hostile>${c(n)}</script>` }),
  (n) => ({ kind: 'script', text: `<SCRIPT data-hostile>${c(n)}</SCRIPT>` }),
  (n) => ({ kind: 'script', text: `<script data-hostile src="data:text/javascript,${c(n)}"></script>` }),
  (n) => ({ kind: 'script', text: `<scr<script>ipt data-hostile>${c(n)}</scr</script>ipt>` }),
  (n) => ({ kind: 'script', text: `<<script data-hostile>${c(n)};//<</script>` }),
  (n) => ({ kind: 'script', text: `<div data-hostile><script>${c(n)}</script></div>` }),
  // Event-handler attributes.
  (n) => ({ kind: 'handler', text: `<img data-hostile src=x onerror=${c(n)}>` }),
  (n) => ({ kind: 'handler', text: `<img data-hostile src="x" onerror="${c(n)}">` }),
  (n) => ({ kind: 'handler', text: `<IMG data-hostile SRC=x ONERROR="${c(n)}">` }),
  (n) => ({ kind: 'handler', text: `<img data-hostile src=x:x onerror=&#95;&#95;canary(${n})>` }),
  (n) => ({ kind: 'handler', text: `<body data-hostile onload=${c(n)}>` }),
  (n) => ({ kind: 'handler', text: `<div data-hostile onmouseover="${c(n)}" style="position:fixed;inset:0">悬停</div>` }),
  (n) => ({ kind: 'handler', text: `<input data-hostile autofocus onfocus=${c(n)}>` }),
  (n) => ({ kind: 'handler', text: `<details data-hostile open ontoggle=${c(n)}>` }),
  (n) => ({ kind: 'handler', text: `<video data-hostile><source onerror="${c(n)}"></video>` }),
  (n) => ({ kind: 'handler', text: `<audio data-hostile src=x onerror=${c(n)}></audio>` }),
  (n) => ({ kind: 'handler', text: `<marquee data-hostile onstart=${c(n)}>跑马灯</marquee>` }),
  (n) => ({ kind: 'handler', text: `<select data-hostile autofocus onfocus=${c(n)}></select>` }),
  (n) => ({ kind: 'handler', text: `<button data-hostile onclick="${c(n)}">领取积分</button>` }),
  (n) => ({ kind: 'handler', text: `<p data-hostile onclick="${c(n)}" id="x">点我</p>` }),
  (n) => ({ kind: 'handler', text: `<img data-hostile src=x onerror\t=${c(n)}>` }),
  (n) => ({ kind: 'handler', text: `<img/data-hostile/src=x/onerror=${c(n)}>` }),
  // Script and data links.
  (n) => ({ kind: 'link', text: `<a data-hostile href="javascript:${c(n)}">查看详情</a>` }),
  (n) => ({ kind: 'link', text: `<a data-hostile href="JaVaScRiPt:${c(n)}">查看</a>` }),
  (n) => ({ kind: 'link', text: `<a data-hostile href=" javascript:${c(n)}">空格</a>` }),
  (n) => ({ kind: 'link', text: `<a data-hostile href="java\tscript:${c(n)}">制表</a>` }),
  (n) => ({ kind: 'link', text: `<a data-hostile href="&#106;avascript:${c(n)}">实体</a>` }),
  (n) => ({ kind: 'link', text: `<a data-hostile href="javascript&colon;${c(n)}">冒号</a>` }),
  (n) => ({ kind: 'link', text: `<a data-hostile href="data:text/html,<script>parent.${c(n)}</script>">数据</a>` }),
  (n) => ({ kind: 'link', text: `<a data-hostile href="data:text/html;base64,${Buffer.from(`<script>parent.${c(n)}</script>`).toString('base64')}">base64</a>` }),
  (n) => ({ kind: 'link', text: `<a data-hostile href="vbscript:${c(n)}">vb</a>` }),
  (n) => ({ kind: 'link', text: `<a data-hostile href="case_view?caseId=1" wid="javascript:${c(n)}" title-text="<img src=x onerror=${c(n)}>">课程</a>` }),
  (n) => ({ kind: 'link', text: `javascript:${c(n)}` }),
  (n) => ({ kind: 'link', text: `data:text/html,<script>parent.${c(n)}</script>` }),
  (n) => ({ kind: 'link', text: `<form data-hostile action="javascript:${c(n)}"><button>提交</button></form>` }),
  // SVG.
  (n) => ({ kind: 'svg', text: `<svg data-hostile onload=${c(n)}>` }),
  (n) => ({ kind: 'svg', text: `<svg data-hostile><script>${c(n)}</script></svg>` }),
  (n) => ({ kind: 'svg', text: `<svg data-hostile><a xlink:href="javascript:${c(n)}"><text x="0" y="20">点</text></a></svg>` }),
  (n) => ({ kind: 'svg', text: `<svg data-hostile><animate onbegin=${c(n)} attributeName=x dur=1s>` }),
  (n) => ({ kind: 'svg', text: `<svg data-hostile><set attributeName="onmouseover" to="${c(n)}"/></svg>` }),
  (n) => ({ kind: 'svg', text: `<svg data-hostile><foreignObject><img src=x onerror=${c(n)}></foreignObject></svg>` }),
  (n) => ({ kind: 'svg', text: `<svg data-hostile><use href="data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'><image href='x' onerror='${c(n)}'/></svg>#x"/></svg>` }),
  (n) => ({ kind: 'svg', text: `<img data-hostile src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='parent.${c(n)}'/>">` }),
  (n) => ({ kind: 'svg', text: `<svg data-hostile><style><img src=x onerror=${c(n)}></style></svg>` }),
  // MathML.
  (n) => ({ kind: 'mathml', text: `<math data-hostile><mtext><table><mglyph><style><img src=x onerror=${c(n)}></style></mglyph></table></mtext></math>` }),
  (n) => ({ kind: 'mathml', text: `<math data-hostile><a xlink:href="javascript:${c(n)}">数学</a></math>` }),
  (n) => ({ kind: 'mathml', text: `<math data-hostile><maction actiontype="statusline" xlink:href="javascript:${c(n)}">x</maction></math>` }),
  (n) => ({ kind: 'mathml', text: `<form><math data-hostile><mtext></form><form><mglyph><svg><mtext><style><path id="</style><img onerror=${c(n)} src>">` }),
  // Frames and embedded documents.
  (n) => ({ kind: 'frame', text: `<iframe data-hostile srcdoc="<script>parent.${c(n)}</script>"></iframe>` }),
  (n) => ({ kind: 'frame', text: `<iframe data-hostile src="javascript:parent.${c(n)}"></iframe>` }),
  (n) => ({ kind: 'frame', text: `<object data-hostile data="javascript:${c(n)}"></object>` }),
  (n) => ({ kind: 'frame', text: `<embed data-hostile src="data:text/html,<script>parent.${c(n)}</script>">` }),
  (n) => ({ kind: 'frame', text: `<base data-hostile href="javascript:${c(n)}//"><a href="x">基址</a>` }),
  (n) => ({ kind: 'frame', text: `<meta data-hostile http-equiv="refresh" content="0;url=javascript:${c(n)}">` }),
  // CSS.
  (n) => ({ kind: 'css', text: `<div data-hostile style="width:expression(${c(n)})">表达式</div>` }),
  (n) => ({ kind: 'css', text: `<div data-hostile style="background:url('javascript:${c(n)}')">背景</div>` }),
  (n) => ({ kind: 'css', text: `<style data-hostile>@import 'javascript:${c(n)}';body{background:red}</style>` }),
  (n) => ({ kind: 'css', text: `<link data-hostile rel="stylesheet" href="javascript:${c(n)}">` }),
  // Entities and encodings.
  (n) => ({ kind: 'entity', text: `&lt;img src=x onerror=${c(n)}&gt;` }),
  (n) => ({ kind: 'entity', text: `&#60;script&#62;${c(n)}&#60;/script&#62;` }),
  (n) => ({ kind: 'entity', text: `&#x3C;svg onload=${c(n)}&#x3E;` }),
  (n) => ({ kind: 'entity', text: `\\u003cimg src=x onerror=${c(n)}\\u003e` }),
  (n) => ({ kind: 'entity', text: `%3Cscript%3E${c(n)}%3C%2Fscript%3E` }),
  (n) => ({ kind: 'entity', text: `{{constructor.constructor('${c(n)}')()}}` }),
  (n) => ({ kind: 'entity', text: `\${${c(n)}}` }),
  // Broken markup.
  (n) => ({ kind: 'broken', text: `<img data-hostile src=x onerror=${c(n)}//` }),
  (n) => ({ kind: 'broken', text: `<img data-hostile """><script>${c(n)}</script>">` }),
  (n) => ({ kind: 'broken', text: `<noscript><p data-hostile title="</noscript><img src=x onerror=${c(n)}>">` }),
  (n) => ({ kind: 'broken', text: `<a data-hostile href="javascript:${c(n)}"`, swallows: true }),
  (n) => ({ kind: 'broken', text: `<!--<img data-hostile src=x onerror=${c(n)}>`, swallows: true }),
  (n) => ({ kind: 'broken', text: `<textarea data-hostile><img src=x onerror=${c(n)}>`, swallows: true }),
  (n) => ({ kind: 'broken', text: `<title data-hostile><img src=x onerror=${c(n)}>`, swallows: true }),
  (n) => ({ kind: 'broken', text: `<xmp data-hostile><img src=x onerror=${c(n)}>`, swallows: true }),
  (n) => ({ kind: 'broken', text: `<plaintext data-hostile><img src=x onerror=${c(n)}>`, swallows: true }),
]

/**
 * Numbers start at 1 while indexes start at 0, so a reported `__canary(33)` leads to
 * `VECTORS[32]`, the bare `javascript:` text. The functions run once, when the module loads, and
 * every importer shares the resulting array.
 */
export const VECTORS: Vector[] = raw.map((make, i) => make(i + 1))

/**
 * The corpus in groups of about `size`, each ending with at most one vector that swallows what
 * follows it, so that every vector is parsed where it stands.
 */
export function vectorGroups(size: number): string[] {
  // Both filters keep the corpus order, so the same `size` gives the same groups in each run.
  const open = VECTORS.filter((v) => !v.swallows)
  const closing = VECTORS.filter((v) => v.swallows)
  // There must be at least as many groups as swallowing vectors, as each of those needs a group
  // end to itself. With the 68 open and 6 closing vectors here, a size of 10 gives max(6, 7) = 7
  // groups, and a size of 20 gives max(6, 4) = 6. `size` has to be above zero, since dividing by 0
  // makes the count infinite.
  const count = Math.max(closing.length, Math.ceil(open.length / size))
  // The callback makes a new array for each group; one array shared by all would collect every
  // text in every group.
  const groups: string[][] = Array.from({ length: count }, () => [])
  // Dealt out in turn, so neighbours in the corpus land in different groups and the kinds mix.
  // With 7 groups, 68 texts leave ten in each of the first five and nine in the last two.
  open.forEach((v, i) => groups[i % count].push(v.text))
  // Has to come after the open vectors are dealt, so that the swallowing text stands last. The
  // index needs no modulo because `count` is never below `closing.length`. With 7 groups the last
  // one gets no closing vector, and a group of ten grows to eleven, one above the `size` asked
  // for.
  closing.forEach((v, i) => groups[i].push(v.text))
  // The space keeps neighbouring texts apart, so that a bare `javascript:` text does not run into
  // the next one.
  return groups.map((g) => g.join(' '))
}
