import { spawnSync } from 'node:child_process'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import config from '../capacitor.config'
import { pictures } from './nativeAssets'
import { checkShells, copyForSync, sync, type Expected, type SyncKind } from './nativeShells'

const repo = join(dirname(fileURLToPath(import.meta.url)), '..')

const expected: Expected = {
  appId: config.appId!,
  appName: config.appName!,
  plugins: [
    '@capacitor/app',
    '@capacitor/camera',
    '@capacitor/device',
    '@capacitor/file-transfer',
    '@capacitor/filesystem',
    '@capacitor/geolocation',
    '@capacitor/keyboard',
    '@capacitor/network',
    '@capacitor/preferences',
    '@capacitor/screen-orientation',
    '@capacitor/share',
    '@capacitor/splash-screen',
    '@capacitor/status-bar',
    '@capawesome-team/capacitor-file-opener',
  ],
}

const synced = {} as Record<SyncKind, { dir: string; output: string }>

beforeAll(async () => {
  for (const kind of ['release', 'localHttp'] as const) {
    const dir = await mkdtemp(join(tmpdir(), `shells-${kind}-`))
    synced[kind] = { dir, output: '' }
    await copyForSync(repo, dir)
    const run = sync(dir, kind)
    synced[kind].output = run.output
    expect(run.status, run.output).toBe(0)
  }
}, 120_000)

afterAll(async () => {
  for (const { dir } of Object.values(synced)) await rm(dir, { recursive: true, force: true })
})

describe('the native shells after `cap sync`', () => {
  it.each(['release', 'localHttp'] as const)('a %s sync leaves everything the phone reads in place', async (kind) => {
    expect(await checkShells(synced[kind].dir, kind, expected)).toEqual([])
  })

  it('the clear-text rule tells the two kinds of sync apart', async () => {
    const asLocal = await checkShells(synced.release.dir, 'localHttp', expected)
    const asRelease = await checkShells(synced.localHttp.dir, 'release', expected)
    for (const problems of [asLocal, asRelease]) {
      expect(problems.join('\n')).toMatch(/server\.cleartext/)
      expect(problems.join('\n')).toMatch(/usesCleartextTraffic should be/)
    }
  })

  it('finds the fourteen plugins on both platforms, offline, warning only of the missing Apple tools', () => {
    const out = synced.release.output
    expect(out).toMatch(/Found 14 Capacitor plugins for android/)
    expect(out).toMatch(/Found 14 Capacitor plugins for ios/)
    // The Network plugin's own name aside, nothing may speak of the network.
    expect(out).not.toMatch(/\[error\]|(?<!@capacitor\/)network/)
    const warnings = out.split('\n').filter((l) => l.includes('[warn]'))
    expect(warnings.filter((w) => !/CocoaPods is not installed|Unable to find "xcodebuild"/.test(w))).toEqual([])
  })

  const drop = (pattern: RegExp) => (s: string) => s.replace(pattern, '')
  const withoutPlugin = (pkg: string) => (s: string) =>
    JSON.stringify((JSON.parse(s) as { pkg: string }[]).filter((p) => p.pkg !== pkg))
  const withPlugin = (name: string, settings: object) => (s: string) => {
    const config = JSON.parse(s) as { plugins?: Record<string, object> }
    return JSON.stringify({ ...config, plugins: { ...config.plugins, [name]: settings } }, null, 2)
  }
  const plist = 'ios/App/App/Info.plist'
  const manifest = 'android/app/src/main/AndroidManifest.xml'

  it.each<[string, string, (s: string) => string, string]>([
    [
      'the camera usage text is removed',
      plist,
      drop(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/),
      'NSCameraUsageDescription',
    ],
    [
      'the album usage text is removed',
      plist,
      drop(/<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>[^<]*<\/string>/),
      'NSPhotoLibraryUsageDescription',
    ],
    [
      'the location usage text is removed',
      plist,
      drop(/<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*<\/string>/),
      'NSLocationWhenInUseUsageDescription',
    ],
    [
      'the album usage text is in English',
      plist,
      (s) => s.replace(/(<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>)[^<]*/, '$1Save photos'),
      'NSPhotoLibraryAddUsageDescription',
    ],
    [
      'iOS lets plain HTTP through',
      plist,
      (s) =>
        s.replace(
          '<dict>',
          '<dict><key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict>',
        ),
      'NSAllowsArbitraryLoads',
    ],
    [
      'pictures no longer reach the iOS app',
      plist,
      (s) => s.replace('<string>public.image</string>', ''),
      'public.image',
    ],
    [
      'the camera permission is removed',
      manifest,
      drop(/<uses-permission android:name="android.permission.CAMERA" \/>/),
      'permission android.permission.CAMERA missing',
    ],
    [
      'the network state permission is removed',
      manifest,
      drop(/<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" \/>/),
      'permission android.permission.ACCESS_NETWORK_STATE missing',
    ],
    [
      'a storage permission loses its version bound',
      manifest,
      (s) => s.replace('android:maxSdkVersion="29"', ''),
      'WRITE_EXTERNAL_STORAGE maxSdkVersion',
    ],
    ['the photo picker entry is removed', manifest, drop(/<service[\s\S]*?<\/service>/), 'photo picker'],
    ['the file provider is removed', manifest, drop(/<provider[\s\S]*?<\/provider>/), 'FileProvider'],
    [
      'PDF files no longer reach the Android app',
      manifest,
      drop(/<data android:mimeType="application\/pdf" \/>/),
      'application/pdf',
    ],
    [
      'a release build allows clear text',
      'android/app/build.gradle',
      (s) => s.replace('[usesCleartextTraffic: "false"]', '[usesCleartextTraffic: "true"]'),
      'release build must set',
    ],
    [
      'a plugin is missing on Android',
      'android/app/src/main/assets/capacitor.plugins.json',
      withoutPlugin('@capacitor/camera'),
      'plugin @capacitor/camera is not registered',
    ],
    [
      'a plugin is missing on iOS',
      'ios/App/App/capacitor.config.json',
      (s) => s.replace('"CAPCameraPlugin",', ''),
      'plugin classes registered',
    ],
    [
      'the back key is kept from the app',
      'android/app/src/main/assets/capacitor.config.json',
      withPlugin('App', { disableBackButtonHandler: true }),
      'back key must reach the app',
    ],
    [
      'swipe-back is left on',
      'ios/App/App/MainViewController.swift',
      (s) => s.replace('= false', '= true'),
      'swipe-back',
    ],
  ])('fails when %s', async (_what, path, change, problem) => {
    const file = join(synced.release.dir, path)
    const original = await readFile(file, 'utf8')
    const changed = change(original)
    expect(changed).not.toBe(original)
    await writeFile(file, changed)
    try {
      expect((await checkShells(synced.release.dir, 'release', expected)).join('\n')).toContain(problem)
    } finally {
      await writeFile(file, original)
    }
  })
})

describe('the native folders in the repository', () => {
  it('hold no build output, synced copies or signing secrets', (ctx) => {
    const git = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios'], {
      cwd: repo,
      encoding: 'utf8',
    })
    if (git.status !== 0) return ctx.skip()
    const kept = git.stdout.split('\n').filter(Boolean)
    expect(kept).toContain('ios/App/App/Info.plist')
    const unwanted =
      /(^|\/)(build|Pods|DerivedData|xcuserdata|public|capacitor-cordova-(android|ios)-plugins)\/|capacitor\.(config|plugins)\.json$|\.(apk|aab|ipa|jks|keystore|p12|mobileprovision)$|local\.properties$/
    expect(kept.filter((f) => unwanted.test(f))).toEqual([])
  })
})

describe('icons and splash pictures', () => {
  it('every picture is there in the size its platform asks for, opaque where it must be', async () => {
    for (const p of pictures) {
      const meta = await sharp(join(repo, p.path)).metadata()
      expect({ path: p.path, width: meta.width, height: meta.height, alpha: p.opaque ? meta.hasAlpha : false }).toEqual(
        {
          path: p.path,
          width: p.width,
          height: p.height,
          alpha: false,
        },
      )
    }
  })

  it('the asset catalogues name only pictures that exist', async () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const dir = join(repo, 'ios/App/App/Assets.xcassets', set)
      const contents = JSON.parse(await readFile(join(dir, 'Contents.json'), 'utf8')) as {
        images: { filename?: string }[]
      }
      const names = contents.images.map((i) => i.filename)
      expect(names.length).toBeGreaterThan(0)
      for (const name of names)
        expect(pictures.map((p) => p.path)).toContain(`ios/App/App/Assets.xcassets/${set}/${name}`)
    }
  })

  it('the app icon shows the logo on the brand blue', async () => {
    const icon = pictures.find((p) => p.path.endsWith('AppIcon-512@2x.png'))!
    const { data } = await sharp(join(repo, icon.path)).raw().toBuffer({ resolveWithObject: true })
    const at = (x: number, y: number) => [...data.subarray((y * icon.width + x) * 3, (y * icon.width + x) * 3 + 3)]
    expect(at(4, 4)).toEqual([0x0a, 0x6f, 0xd8])
    expect(at(icon.width / 2, icon.height / 2)).not.toEqual([0x0a, 0x6f, 0xd8])
  })
})
