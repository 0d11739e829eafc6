import type { Plugin } from 'postcss'

// 750rpx is the screen width; --rpx is set on :root so a desktop browser keeps a phone column.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${Number(n)} * var(--rpx))`)
}

export default function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'ploverly-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
    },
  }
}
postcssRpx.postcss = true
