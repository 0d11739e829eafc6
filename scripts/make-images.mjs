// Renders every SVG under assets/images/ to a PNG under public/static/ at the same relative path
// (assets/images/tabbar/home.svg -> public/static/tabbar/home.png).
// Pixel size = the SVG's width/height attributes times its data-scale attribute (default 3, for
// crisp icons on phone screens). Backgrounds stay transparent; opaque pictures paint their own.
//
//   npm run images            render everything
//   npm run images -- tabbar  render only sources whose path contains "tabbar"
import { execFileSync } from 'node:child_process'
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = path.join(root, 'assets/images')
const outDir = path.join(root, 'public/static')
const DEFAULT_SCALE = 3
/**
 * Matches Chinese ideographs, not kana or full-width punctuation. Without the g flag, test() keeps
 * no position from one file to the next.
 */
const CJK = /[\u3400-\u9fff\uf900-\ufaff]/

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  try {
    // The shell exits non-zero when it finds no such command, which makes execFileSync throw and
    // leads to the message below.
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
  }
}

/**
 * Empty output means no font covers Chinese. An fc-list that can't run counts the same, which
 * stops the run only when a picture holds Chinese text.
 */
function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

async function listSvgs(dir) {
  const out = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await listSvgs(full)))
    else if (entry.name.endsWith('.svg')) out.push(full)
  }
  // The outermost call sorts the full paths of the whole tree, so the order of work and output
  // does not depend on readdir.
  return out.sort()
}

function readSize(svg, file) {
  // Only the opening tag is searched, so a width on an inner shape is never taken for the
  // picture's.
  const tag = svg.match(/<svg\b[^>]*>/)?.[0]
  // The leading whitespace keeps a search for width from matching inside stroke-width.
  const attr = (name) => tag?.match(new RegExp(`\\s${name}="([^"]+)"`))?.[1]
  const width = Number(attr('width'))
  const height = Number(attr('height'))
  const scale = Number(attr('data-scale') ?? DEFAULT_SCALE)
  // A missing attribute, "24px" and "100%" all become NaN, and NaN > 0 is false, so the negated
  // test rejects them along with zero and negative sizes.
  if (!(width > 0 && height > 0 && scale > 0)) {
    throw new Error(`${file}: the <svg> element needs numeric width and height attributes`)
  }
  return { width, height, scale }
}

async function main() {
  const filter = process.argv[2] ?? ''
  // Without an argument every path matches. The match is on the path below srcDir, so folder names
  // above it can't select anything.
  const files = (await listSvgs(srcDir)).filter((f) => path.relative(srcDir, f).includes(filter))
  if (files.length === 0) throw new Error(`no SVG sources under assets/images matching "${filter}"`)

  const sources = await Promise.all(files.map(async (file) => ({ file, svg: await readFile(file, 'utf8') })))
  // Text in a picture falls back to boxes without a Chinese font; stop rather than write broken PNGs.
  const needsCjk = sources.filter((s) => CJK.test(s.svg.replace(/<!--[\s\S]*?-->/g, '')))
  if (needsCjk.length > 0 && !hasCjkFont()) {
    const names = needsCjk.map((s) => path.relative(root, s.file)).join(', ')
    throw new Error(`these pictures hold Chinese text but no Chinese font is installed (fonts-noto-cjk): ${names}`)
  }

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  })
  // The first picture that throws ends the run: the browser is still closed, and PNGs already
  // written stay.
  try {
    for (const { file, svg } of sources) {
      const { width, height, scale } = readSize(svg, file)
      const rel = path.relative(srcDir, file)
      const target = path.join(outDir, rel.replace(/\.svg$/, '.png'))
      // The viewport is in CSS pixels and the scale multiplies it: a 24x24 picture at scale 3
      // gives a 72x72 PNG. The scale is fixed per context, so each picture gets its own.
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: scale })
      const page = await context.newPage()
      // The SVG is placed inside an HTML body, where an XML declaration does not belong.
      const body = svg.replace(/^<\?xml[^>]*>\s*/, '')
      // Zero margins and display:block put the picture's corner at 0,0, where the screenshot's
      // clip starts.
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}` +
          `svg{display:block}</style></head><body>${body}</body></html>`,
      )
      await page.evaluate(() => document.fonts.ready)
      // Without omitBackground the page's default white would fill the transparent areas.
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
      await context.close()
      await mkdir(path.dirname(target), { recursive: true })
      await writeFile(target, png)
      const { size } = await stat(target)
      console.log(
        `${path.relative(root, target)}  ${Math.round(width * scale)}x${Math.round(height * scale)}  ${(size / 1024).toFixed(1)} KB`,
      )
    }
  } finally {
    await browser.close()
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
