/**
 * Icons and splash pictures of both native shells, made from the login's logo on the brand blue.
 * Run with `npm run assets` after the logo or the colour changes, and commit what it writes.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

export const brandBlue = '#0a6fd8'
export const logoPath = 'src/images/logo.svg'

type Shape = 'square' | 'rounded' | 'circle'

/** One picture to write: its path in the repository, its size, and how the logo sits on it. */
export interface Picture {
  path: string
  width: number
  height: number
  /** The logo's edge as a share of the shorter side. */
  logo: number
  /** What lies under the logo; `none` leaves the rest transparent (adaptive foregrounds). */
  ground: Shape | 'none'
  /** iOS refuses app icons with an alpha channel. */
  opaque?: boolean
}

const androidRes = 'android/app/src/main/res'
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const
// Portrait edges of the splash pictures, as the Capacitor template has them.
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const
// The launcher's safe circle is 66 of 108 dp; the logo's rounded corners reach 0.612 of its edge from the centre.
const adaptiveLogo = 52 / 108

function androidPictures(): Picture[] {
  const out: Picture[] = []
  for (const [density, scale] of Object.entries(densities)) {
    const icon = 48 * scale
    const foreground = 108 * scale
    out.push(
      {
        path: `${androidRes}/mipmap-${density}/ic_launcher.png`,
        width: icon,
        height: icon,
        logo: 0.6,
        ground: 'rounded',
      },
      {
        path: `${androidRes}/mipmap-${density}/ic_launcher_round.png`,
        width: icon,
        height: icon,
        logo: 0.56,
        ground: 'circle',
      },
      {
        path: `${androidRes}/mipmap-${density}/ic_launcher_foreground.png`,
        width: foreground,
        height: foreground,
        logo: adaptiveLogo,
        ground: 'none',
      },
    )
    // Splash pictures for phones before Android 12, in both orientations.
    const [short, long] = splashSizes[density as keyof typeof densities]
    out.push(
      {
        path: `${androidRes}/drawable-port-${density}/splash.png`,
        width: short,
        height: long,
        logo: 0.3,
        ground: 'square',
      },
      {
        path: `${androidRes}/drawable-land-${density}/splash.png`,
        width: long,
        height: short,
        logo: 0.3,
        ground: 'square',
      },
    )
  }
  out.push({ path: `${androidRes}/drawable/splash.png`, width: 480, height: 320, logo: 0.3, ground: 'square' })
  return out
}

const iosAssets = 'ios/App/App/Assets.xcassets'

function iosPictures(): Picture[] {
  // One 1024 icon serves every size since Xcode 14; the splash is cropped to the screen, so the logo stays small.
  const splash = (name: string): Picture => ({
    path: `${iosAssets}/Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    logo: 0.18,
    ground: 'square',
    opaque: true,
  })
  return [
    {
      path: `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`,
      width: 1024,
      height: 1024,
      logo: 0.66,
      ground: 'square',
      opaque: true,
    },
    splash('splash-2732x2732.png'),
    splash('splash-2732x2732-1.png'),
    splash('splash-2732x2732-2.png'),
  ]
}

export const pictures: Picture[] = [...androidPictures(), ...iosPictures()]

/** Colour resources the adaptive icon and the Android 12 splash read. */
export const androidColours = {
  path: `${androidRes}/values/ic_launcher_background.xml`,
  text: `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${brandBlue.toUpperCase()}</color>
    <color name="splash_background">${brandBlue.toUpperCase()}</color>
</resources>
`,
}

function groundSvg(p: Picture): string | undefined {
  const { width: w, height: h } = p
  const r = Math.min(w, h) / 2
  switch (p.ground) {
    case 'none':
      return undefined
    case 'square':
      return `<rect width="${w}" height="${h}" fill="${brandBlue}"/>`
    case 'rounded': {
      // Legacy launchers show the picture as it is: leave the margin they expect around a rounded tile.
      const inset = w / 12
      return `<rect x="${inset}" y="${inset}" width="${w - 2 * inset}" height="${h - 2 * inset}" rx="${w / 8}" fill="${brandBlue}"/>`
    }
    case 'circle':
      return `<circle cx="${w / 2}" cy="${h / 2}" r="${r - w / 24}" fill="${brandBlue}"/>`
  }
}

export async function render(p: Picture, logoSvg: Buffer): Promise<Buffer> {
  const edge = Math.round(Math.min(p.width, p.height) * p.logo)
  // Rendered at its final size from the vector, so small icons stay sharp.
  const logo = await sharp(logoSvg, { density: Math.max(72, (72 * edge) / 96) })
    .resize(edge, edge)
    .png()
    .toBuffer()
  const ground = groundSvg(p)
  const base = sharp({
    create: { width: p.width, height: p.height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
  const layers: sharp.OverlayOptions[] = []
  if (ground) {
    layers.push({
      input: Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}">${ground}</svg>`,
      ),
    })
  }
  layers.push({ input: logo, left: Math.round((p.width - edge) / 2), top: Math.round((p.height - edge) / 2) })
  const composed = await base.composite(layers).png().toBuffer()
  const out = sharp(composed)
  return (p.opaque ? out.flatten({ background: brandBlue }).removeAlpha() : out).png({ compressionLevel: 9 }).toBuffer()
}

export async function writeAssets(root: string): Promise<void> {
  const logoSvg = await readFile(join(root, logoPath))
  for (const p of pictures) {
    const target = join(root, p.path)
    await mkdir(dirname(target), { recursive: true })
    await writeFile(target, await render(p, logoSvg))
  }
  await writeFile(join(root, androidColours.path), androidColours.text)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..')
  await writeAssets(root)
  console.log(`Wrote ${pictures.length} pictures and the launcher colours.`)
}
