// Drops remote addresses from @font-face sources: the app loads fonts only from itself (its
// content-security policy refuses other origins), and the control kit's icon font is inlined.
import type { Plugin } from 'postcss'

const REMOTE = /url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*(?:format\([^)]*\))?/g

export default function postcssLocalFonts(): Plugin {
  return {
    postcssPlugin: 'ploverly-local-fonts',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          const kept = decl.value
            .split(/,(?![^(]*\))/)
            .map((part) => part.trim())
            .filter((part) => part && !part.match(REMOTE))
          if (kept.length === 0) rule.remove()
          else decl.value = kept.join(', ')
        })
      },
    },
  }
}
