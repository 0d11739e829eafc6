// Our own line icons in place of the control kit's icon font, which would put 262 glyphs (about a
// quarter of the first download) into the entry styles. The kit's `.van-icon-<name>:before` rules
// become an SVG mask painted in the text colour, one em square, for the icons the app draws; the
// font face and every other glyph rule are dropped.
import type { Plugin, Rule } from 'postcss'

const svg = (body: string, attrs = `fill='none' stroke='black' stroke-width='1.8' stroke-linecap='round' stroke-linejoin='round'`) =>
  `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' ${attrs}>${body}</svg>`

// A filled disc with the given strokes cut out of it.
const disc = (cut: string) =>
  svg(
    `<mask id='m'><rect width='24' height='24' fill='white'/><g fill='none' stroke='black' stroke-width='1.8' stroke-linecap='round' stroke-linejoin='round'>${cut}</g></mask><circle cx='12' cy='12' r='10' fill='black' mask='url(#m)'/>`,
    '',
  )

/** Icon name → SVG, drawn on a 24 × 24 grid. Every kit icon the app shows must be here. */
export const OWN_ICONS: Record<string, string> = {
  arrow: svg(`<path d='M9 4.5l7.5 7.5L9 19.5'/>`),
  'arrow-left': svg(`<path d='M15 4.5L7.5 12l7.5 7.5'/>`),
  'arrow-up': svg(`<path d='M4.5 15.5L12 8l7.5 7.5'/>`),
  'arrow-down': svg(`<path d='M4.5 8.5L12 16l7.5-7.5'/>`),
  search: svg(`<circle cx='10.5' cy='10.5' r='6.5'/><path d='M15.5 15.5l5 5'/>`),
  cross: svg(`<path d='M5.5 5.5l13 13M18.5 5.5l-13 13'/>`),
  close: svg(`<path d='M5.5 5.5l13 13M18.5 5.5l-13 13'/>`),
  clear: disc(`<path d='M8.5 8.5l7 7M15.5 8.5l-7 7'/>`),
  success: svg(`<path d='M4 12.5l5.5 5.5L20 6.5'/>`, `fill='none' stroke='black' stroke-width='2.2' stroke-linecap='round' stroke-linejoin='round'`),
  fail: svg(`<path d='M5.5 5.5l13 13M18.5 5.5l-13 13'/>`, `fill='none' stroke='black' stroke-width='2.2' stroke-linecap='round'`),
  passed: svg(`<circle cx='12' cy='12' r='9.5'/><path d='M7.5 12.5l3 3 6-6.5'/>`),
  'volume-o': svg(`<path d='M4 9.5h3.5L12 5.5v13l-4.5-4H4z'/><path d='M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11'/>`),
  photograph: svg(`<path d='M3.5 8.5a1.5 1.5 0 0 1 1.5-1.5h2.5L9 4.5h6L16.5 7H19a1.5 1.5 0 0 1 1.5 1.5v9.5A1.5 1.5 0 0 1 19 19.5H5A1.5 1.5 0 0 1 3.5 18z'/><circle cx='12' cy='13' r='3.5'/>`),
  photo: svg(`<rect x='3.5' y='4.5' width='17' height='15' rx='1.5'/><circle cx='9' cy='9.5' r='1.5'/><path d='M3.5 17l5-5 4 4 3-3 5 5'/>`),
  'photo-fail': svg(`<rect x='3.5' y='4.5' width='17' height='15' rx='1.5'/><path d='M3.5 17l5-5 4 4 3-3 5 5M4 4l16 16'/>`),
  description: svg(`<path d='M6 3.5h8.5L18.5 7.5V20.5H6z'/><path d='M9 10.5h6.5M9 14h6.5M9 17.5h4'/>`),
}

const dataUrl = (markup: string) => `url("data:image/svg+xml,${markup.replace(/"/g, "'").replace(/#/g, '%23').replace(/</g, '%3C').replace(/>/g, '%3E')}")`

const GLYPH = /^\.van-icon-([a-z0-9-]+):before$/

function paint(rule: Rule, markup: string) {
  rule.removeAll()
  const mask = `${dataUrl(markup)} center / 100% 100% no-repeat`
  const decls: [string, string][] = [
    ['content', "''"],
    ['width', '1em'],
    ['height', '1em'],
    // The glyph filled the icon's one-em line; an empty box would sit on the baseline instead.
    ['vertical-align', 'top'],
    ['background-color', 'currentColor'],
    ['-webkit-mask', mask],
    ['mask', mask],
  ]
  for (const [prop, value] of decls) rule.append({ prop, value, raws: { before: '', between: ':' }, source: rule.source })
  rule.raws.after = ''
}

export default function ownIcons(icons: Record<string, string> = OWN_ICONS): Plugin {
  return {
    postcssPlugin: 'ploverly-own-icons',
    // One pass: a rule once painted is not looked at again.
    Once(root) {
      root.walkAtRules('font-face', (rule) => {
        let kit = false
        rule.walkDecls('font-family', (d) => {
          if (/vant-icon/.test(d.value)) kit = true
        })
        if (kit) rule.remove()
      })
      root.walkRules(GLYPH, (rule) => {
        const markup = icons[GLYPH.exec(rule.selector)![1]]
        if (markup) paint(rule, markup)
        else rule.remove()
      })
    },
  }
}
