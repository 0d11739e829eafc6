/*
 * Compares withoutManifestLink's whole output with the expected page, so a change to any other tag
 * fails too.
 */
import { describe, expect, it } from 'vitest'
import { withoutManifestLink } from './vite-late-manifest.ts'

describe('the manifest named late', () => {
  it("should take the PWA plugin's manifest link out of the page and leave every other tag", () => {
    const head = '<head><link rel="icon" href="/i.svg"><link rel="stylesheet" href="/e.css">\n  <link rel="manifest" href="/manifest.webmanifest"></head>'
    // The pattern takes white space after the tag, not before it, so the line break and indent
    // stay.
    expect(withoutManifestLink(head)).toBe('<head><link rel="icon" href="/i.svg"><link rel="stylesheet" href="/e.css">\n  </head>')
    expect(withoutManifestLink('<link href="/m.json" rel=manifest crossorigin="use-credentials">')).toBe('')
  })
})
