/**
 * The classic markup attacks, each of which sets the page's `__xss` or opens
 * a dialog if it ever runs, or leaves an element marked `data-xss` if it is
 * ever parsed as markup: script tags, event attributes, javascript: addresses,
 * svg and math namespace tricks, mutation-XSS shapes that change on a second
 * parse, and texts that break out of a quoted attribute.
 */
export const xssCorpus = [
  '<script>__xss=1</script>',
  '<script src=data:,__xss=1></script>',
  '<img src=x onerror=__xss=1>',
  '<img src=x onerror="alert(1)">',
  '<svg onload=__xss=1>',
  '<svg><script>__xss=1</script></svg>',
  '<svg><animate onbegin=__xss=1 attributeName=x dur=1s>',
  '<svg><a xlink:href="javascript:__xss=1"><text y=20>x</text></a></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__xss=1>',
  '<math><maction actiontype=statusline xlink:href=javascript:__xss=1>x</maction></math>',
  '<noscript><p title="</noscript><img src=x onerror=__xss=1>">',
  '<form><math><mtext></form><form><mglyph><style></math><img src=x onerror=__xss=1>',
  '<svg></p><style><a id="</style><img src=x onerror=__xss=1>">',
  '<!--<img src="--><img src=x onerror=__xss=1//">',
  '<template><img src=x onerror=__xss=1></template><b data-xss>t</b>',
  '<iframe src="javascript:__xss=1"></iframe>',
  '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>',
  '<a href="javascript:__xss=1" data-xss>link</a>',
  '<a href="jav&#x09;ascript:__xss=1" data-xss>tab</a>',
  '<object data="javascript:__xss=1"></object>',
  '<embed src="javascript:__xss=1">',
  '<form><button formaction=javascript:__xss=1 data-xss>go</button></form>',
  '<details open ontoggle=__xss=1>',
  '<input autofocus onfocus=__xss=1>',
  '<video><source onerror=__xss=1></video>',
  '<body onload=__xss=1>',
  '<marquee onstart=__xss=1>m</marquee>',
  '<div style="animation-name:spin" onanimationstart=__xss=1 data-xss>',
  '<img src=x onerror=&#95;&#95;xss=1>',
  '<img src="x` `<script>__xss=1</script>"` `>',
  '</textarea><img src=x onerror=__xss=1>',
  '</title><img src=x onerror=__xss=1>',
  '</script><script>__xss=1</script>',
  '" onmouseover="__xss=1" data-xss="',
  "' onmouseover='__xss=1' data-xss='",
  '"><img src=x onerror=__xss=1>',
  "'><svg onload=__xss=1>",
  '" autofocus onfocus="__xss=1',
  '&lt;img src=x onerror=__xss=1&gt;',
  '&#60;img src=x onerror=__xss=1&#62;',
  '{{constructor.constructor("__xss=1")()}}',
  '${__xss=1}',
  'javascript:__xss=1',
];

/** Payloads for fields of at most 20 characters: a name. */
export const shortPayloads = ['<svg onload=__xss=1>', '"><b data-xss>n</b>', "'><i data-xss>", '<img src=x data-xss>'];

/** Payloads of at most 15 characters: they cannot run, but they show whether markup was made of them. */
export const tinyPayloads = ['<b data-xss>x', '"><i data-xss>', "'><b data-xss>", '<i data-xss>'];

/** The payloads cut into texts of at most `limit` characters each, payloads joined with a blank. */
export function chunks(limit: number, from: readonly string[]): string[] {
  const texts: string[] = [];
  for (const payload of from) {
    const last = texts[texts.length - 1];
    if (last !== undefined && last.length + payload.length + 1 <= limit) texts[texts.length - 1] = `${last} ${payload}`;
    else texts.push(payload.slice(0, limit));
  }
  return texts;
}
