// The app's page names its manifest only once the first screen is drawn (src/shell/webApp.ts):
// a browser that sees the manifest fetches its icons at once, beside the first screen's files.
// This takes the link the PWA plugin writes out of the built page; list it after that plugin.
import type { Plugin } from 'vite'

export function withoutManifestLink(html: string): string {
  return html.replace(/<link\b[^>]*\brel=["']?manifest["']?[^>]*>\s*/gi, '')
}

export default function lateManifest(): Plugin {
  return {
    name: 'ploverly-late-manifest',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: withoutManifestLink },
  }
}
