// The kit's controls imported from their own modules (vant/es/tabs) rather than the kit's index:
// through the index every control sits in the module graph of whoever uses one, which hides
// what a chunk really needs from the first route's chunk grouping (vite-preload-route.ts).
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components'

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

export default function vantDirectResolver(): ComponentResolver {
  const kit = VantResolver()
  return {
    type: 'component',
    resolve(name: string) {
      const found = kit.resolve(name)
      if (!found || typeof found === 'string' || !name.startsWith('Van') || found.from !== 'vant/es') return found
      return { ...found, from: `vant/es/${kebab(name.slice(3))}` }
    },
  }
}
