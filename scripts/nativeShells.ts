/**
 * Checks the native shells without a device, an SDK or Xcode: a copy of the repository's native
 * projects is synced with the Capacitor CLI, and what the phone would read is checked.
 */
import { spawnSync } from 'node:child_process'
import { cp, mkdir, readFile, symlink, writeFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { findAll, parsePlist, parseXml, type PlistValue, type XmlElement } from './xmlTree'

/** `release`: an ordinary sync. `localHttp`: synced with CAP_LOCAL_HTTP=1 for a stand-in on the local network. */
export type SyncKind = 'release' | 'localHttp'

export interface Expected {
  appId: string
  appName: string
  /** The Capacitor plugins' package names. */
  plugins: string[]
}

// What `npx cap sync` or a native build makes again; a fresh clone has none of it.
const regenerated = new Set([
  'build',
  '.gradle',
  'Pods',
  'DerivedData',
  'xcuserdata',
  'public',
  'capacitor-cordova-android-plugins',
  'capacitor-cordova-ios-plugins',
])

/** A temporary project: the native folders as committed, the config, a stub web build, the installed packages. */
export async function copyForSync(repo: string, dest: string): Promise<void> {
  await mkdir(join(dest, 'dist'), { recursive: true })
  for (const f of ['package.json', 'capacitor.config.ts']) await cp(join(repo, f), join(dest, f))
  for (const dir of ['android', 'ios']) {
    await cp(join(repo, dir), join(dest, dir), { recursive: true, filter: (src) => !regenerated.has(basename(src)) })
  }
  await writeFile(join(dest, 'dist', 'index.html'), '<!doctype html><title>stub</title>')
  await symlink(
    join(repo, 'node_modules'),
    join(dest, 'node_modules'),
    process.platform === 'win32' ? 'junction' : 'dir',
  )
}

// Loaded into the CLI's process: any connection it opens fails the sync, so the check proves it stays offline.
const noNetwork =
  'data:text/javascript,' +
  encodeURIComponent(
    "import net from 'node:net';net.Socket.prototype.connect=function(){throw new Error('cap sync tried to reach the network')}",
  )

/** Runs the project's own CLI (not npx, which may ask the registry), non-interactive, so without telemetry. */
export function sync(dir: string, kind: SyncKind): { status: number | null; output: string } {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' }
  delete env.CAP_LOCAL_HTTP
  if (kind === 'localHttp') env.CAP_LOCAL_HTTP = '1'
  const cli = join(dir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
  const run = spawnSync(process.execPath, ['--import', noNetwork, cli, 'sync'], {
    cwd: dir,
    env,
    encoding: 'utf8',
    timeout: 60_000,
  })
  return { status: run.status, output: `${run.stdout ?? ''}${run.stderr ?? ''}` }
}

const read = (dir: string, path: string) => readFile(join(dir, path), 'utf8')
const readJson = async (dir: string, path: string) => JSON.parse(await read(dir, path)) as Record<string, unknown>
const android = (name: string) => `android:${name}`
const cjk = /[\u4e00-\u9fff]/

function manifestProblems(manifest: XmlElement, filePaths: XmlElement): string[] {
  const problems: string[] = []
  const permissions = new Map(findAll(manifest, 'uses-permission').map((p) => [p.attrs[android('name')], p.attrs]))
  const wanted: [string, string | undefined][] = [
    ['android.permission.INTERNET', undefined],
    ['android.permission.CAMERA', undefined],
    ['android.permission.ACCESS_COARSE_LOCATION', undefined],
    ['android.permission.ACCESS_FINE_LOCATION', undefined],
    ['android.permission.ACCESS_NETWORK_STATE', undefined],
    ['android.permission.READ_EXTERNAL_STORAGE', '32'],
    ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
  ]
  for (const [name, maxSdk] of wanted) {
    const p = permissions.get(name)
    if (!p) problems.push(`AndroidManifest.xml: permission ${name} missing`)
    else if (p[android('maxSdkVersion')] !== maxSdk)
      problems.push(`AndroidManifest.xml: ${name} maxSdkVersion should be ${maxSdk ?? 'unset'}`)
  }
  for (const name of ['android.permission.READ_MEDIA_IMAGES', 'android.permission.READ_MEDIA_VIDEO']) {
    // The photo picker needs neither, and the store questions apps that declare them.
    if (permissions.has(name)) problems.push(`AndroidManifest.xml: ${name} is declared but not needed`)
  }

  const application = findAll(manifest, 'application')[0]
  if (application?.attrs[android('usesCleartextTraffic')] !== '${usesCleartextTraffic}') {
    problems.push('AndroidManifest.xml: usesCleartextTraffic must come from the build type')
  }

  const provider = findAll(manifest, 'provider').find(
    (p) => p.attrs[android('name')] === 'androidx.core.content.FileProvider',
  )
  const providerPaths =
    provider &&
    findAll(provider, 'meta-data').find((m) => m.attrs[android('name')] === 'android.support.FILE_PROVIDER_PATHS')
  if (
    !provider ||
    provider.attrs[android('authorities')] !== '${applicationId}.fileprovider' ||
    provider.attrs[android('grantUriPermissions')] !== 'true' ||
    provider.attrs[android('exported')] !== 'false' ||
    providerPaths?.attrs[android('resource')] !== '@xml/file_paths'
  ) {
    problems.push(
      'AndroidManifest.xml: the file opener needs the FileProvider ${applicationId}.fileprovider with @xml/file_paths',
    )
  }
  if (!findAll(filePaths, 'files-path').some((p) => p.attrs.path === '.')) {
    problems.push('file_paths.xml: the documents directory (files-path ".") is not shared')
  }

  const picker = findAll(manifest, 'service').find(
    (s) => s.attrs[android('name')] === 'com.google.android.gms.metadata.ModuleDependencies',
  )
  const pickerOk =
    picker &&
    findAll(picker, 'action').some(
      (a) => a.attrs[android('name')] === 'com.google.android.gms.metadata.MODULE_DEPENDENCIES',
    ) &&
    findAll(picker, 'meta-data').some((m) => m.attrs[android('name')] === 'photopicker_activity:0:required')
  if (!pickerOk) problems.push('AndroidManifest.xml: the backported photo picker entry is missing')

  const activity = findAll(manifest, 'activity').find((a) => a.attrs[android('name')] === '.MainActivity')
  if (!activity) return [...problems, 'AndroidManifest.xml: MainActivity missing']
  if (activity.attrs[android('windowSoftInputMode')] !== 'adjustResize') {
    problems.push('AndroidManifest.xml: MainActivity must resize above the keyboard (adjustResize)')
  }
  if (activity.attrs[android('screenOrientation')] !== undefined) {
    problems.push("AndroidManifest.xml: the orientation is the app's to lock, not fixed in the manifest")
  }
  const opens = findAll(activity, 'intent-filter').find(
    (f) =>
      findAll(f, 'action').some((a) => a.attrs[android('name')] === 'android.intent.action.VIEW') &&
      findAll(f, 'category').some((c) => c.attrs[android('name')] === 'android.intent.category.DEFAULT'),
  )
  const mimeTypes = new Set(opens ? findAll(opens, 'data').map((d) => d.attrs[android('mimeType')]) : [])
  for (const type of ['image/*', 'application/pdf']) {
    if (!mimeTypes.has(type))
      problems.push(`AndroidManifest.xml: documents of type ${type} do not reach the open-URL hook`)
  }
  return problems
}

function gradleProblems(buildGradle: string): string[] {
  const problems: string[] = []
  const block = (name: string) => buildGradle.match(new RegExp(`\\b${name}\\s*\\{([^{}]*)\\}`))?.[1] ?? ''
  if (!/usesCleartextTraffic:\s*"false"/.test(block('release'))) {
    problems.push('app/build.gradle: a release build must set usesCleartextTraffic "false"')
  }
  if (!/usesCleartextTraffic:\s*syncedForLocalHttp\.toString\(\)/.test(block('debug'))) {
    problems.push('app/build.gradle: a debug build allows plain HTTP only when synced with CAP_LOCAL_HTTP=1')
  }
  if (!/syncedForLocalHttp\s*&&[^\n]*release[\s\S]*?throw new GradleException/.test(buildGradle)) {
    problems.push('app/build.gradle: a release build after a CAP_LOCAL_HTTP=1 sync must fail')
  }
  return problems
}

function stylesProblems(styles: XmlElement, v35: XmlElement | undefined): string[] {
  const problems: string[] = []
  const item = (root: XmlElement, style: string, name: string) =>
    findAll(root, 'style')
      .find((s) => s.attrs.name === style)
      ?.children.find((i) => i.attrs.name === name)
      ?.text.trim()
  if (item(styles, 'AppTheme.NoActionBar', 'android:windowLightStatusBar') !== 'true') {
    problems.push('styles.xml: the status bar takes the default style (dark content)')
  }
  if (item(styles, 'AppTheme.NoActionBarLaunch', 'windowSplashScreenBackground') !== '@color/splash_background') {
    problems.push('styles.xml: the launch splash stands on the brand colour')
  }
  if (!v35 || item(v35, 'AppTheme.NoActionBar', 'android:windowOptOutEdgeToEdgeEnforcement') !== 'true') {
    problems.push(
      'values-v35/styles.xml: Android 15 must keep the web view above the keyboard and below the status bar',
    )
  }
  return problems
}

function infoPlistProblems(info: Record<string, PlistValue>, appName: string): string[] {
  const problems: string[] = []
  for (const key of [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ]) {
    const text = info[key]
    if (typeof text !== 'string' || !cjk.test(text)) problems.push(`Info.plist: ${key} missing or not a Chinese text`)
  }
  if (info.CFBundleDisplayName !== appName) problems.push(`Info.plist: CFBundleDisplayName should be ${appName}`)
  const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, PlistValue>
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
    'NSExceptionDomains',
  ]) {
    if (ats[key] !== undefined && ats[key] !== false)
      problems.push(`Info.plist: NSAppTransportSecurity ${key} lets plain HTTP through`)
  }
  const types = ((info.CFBundleDocumentTypes ?? []) as Record<string, PlistValue>[]).flatMap(
    (t) => (t.LSItemContentTypes ?? []) as string[],
  )
  for (const type of ['public.image', 'com.adobe.pdf']) {
    if (!types.includes(type)) problems.push(`Info.plist: documents of type ${type} do not reach the open-URL hook`)
  }
  // Handed-over documents are copied into the app, where the share sheet can read them.
  if (info.LSSupportsOpeningDocumentsInPlace !== false)
    problems.push('Info.plist: LSSupportsOpeningDocumentsInPlace should be false')
  if (info.UIViewControllerBasedStatusBarAppearance !== true)
    problems.push('Info.plist: the status bar plugin needs UIViewControllerBasedStatusBarAppearance')
  if (info.UIStatusBarStyle !== 'UIStatusBarStyleDarkContent')
    problems.push('Info.plist: UIStatusBarStyle should be dark content')
  const orientations = (info.UISupportedInterfaceOrientations ?? []) as string[]
  for (const o of [
    'UIInterfaceOrientationPortrait',
    'UIInterfaceOrientationLandscapeLeft',
    'UIInterfaceOrientationLandscapeRight',
  ]) {
    if (!orientations.includes(o)) problems.push(`Info.plist: ${o} is needed for the orientation lock`)
  }
  return problems
}

/** Everything the check finds wrong in a synced copy; empty when all is in place. */
export async function checkShells(dir: string, kind: SyncKind, expected: Expected): Promise<string[]> {
  const problems: string[] = []
  const localHttp = kind === 'localHttp'
  const res = 'android/app/src/main/res'

  problems.push(
    ...manifestProblems(
      parseXml(await read(dir, 'android/app/src/main/AndroidManifest.xml')),
      parseXml(await read(dir, `${res}/xml/file_paths.xml`)),
    ),
    ...gradleProblems(await read(dir, 'android/app/build.gradle')),
    ...stylesProblems(
      parseXml(await read(dir, `${res}/values/styles.xml`)),
      await read(dir, `${res}/values-v35/styles.xml`).then(parseXml, () => undefined),
    ),
    ...infoPlistProblems(parsePlist(await read(dir, 'ios/App/App/Info.plist')), expected.appName),
  )

  // The synced configuration, as each shell reads it at start.
  for (const path of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
    const config = await readJson(dir, path)
    if (config.appId !== expected.appId || config.appName !== expected.appName)
      problems.push(`${path}: app id or name differs`)
    const plugins = (config.plugins ?? {}) as Record<string, Record<string, unknown>>
    if (plugins.SplashScreen?.launchAutoHide !== false)
      problems.push(`${path}: the splash must wait for the app to hide it`)
    if (plugins.Keyboard?.resize !== 'native')
      problems.push(`${path}: the web view must shrink above the keyboard (Keyboard.resize native)`)
    // The app listens to the plugin's backButton event, which a disabled handler never sends.
    if (plugins.App?.disableBackButtonHandler === true)
      problems.push(`${path}: the back key must reach the app (App.disableBackButtonHandler)`)
    const server = (config.server ?? {}) as Record<string, unknown>
    if ((server.cleartext === true) !== localHttp) problems.push(`${path}: server.cleartext should be ${localHttp}`)
    if (server.url !== undefined) problems.push(`${path}: server.url would load the app from elsewhere`)
    const mixed = ((config.android ?? {}) as Record<string, unknown>).allowMixedContent === true
    if (mixed !== localHttp) problems.push(`${path}: android.allowMixedContent should be ${localHttp}`)
  }
  const cordovaManifest = await read(dir, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml')
  if (cordovaManifest.includes('android:usesCleartextTraffic="true"') !== localHttp) {
    problems.push(`capacitor-cordova-android-plugins: usesCleartextTraffic should be ${localHttp ? 'set' : 'unset'}`)
  }

  // The plugins each shell registers.
  const androidPlugins = (
    (await readJson(dir, 'android/app/src/main/assets/capacitor.plugins.json')) as unknown as { pkg: string }[]
  ).map((p) => p.pkg)
  const settings = await read(dir, 'android/capacitor.settings.gradle')
  const podfile = await read(dir, 'ios/App/Podfile')
  const iosClasses = ((await readJson(dir, 'ios/App/App/capacitor.config.json')).packageClassList ?? []) as string[]
  for (const pkg of expected.plugins) {
    const dirName = pkg.replace(/^@/, '').replace('/', '-')
    if (!androidPlugins.includes(pkg) || !settings.includes(`include ':${dirName}'`)) {
      problems.push(`android: plugin ${pkg} is not registered`)
    }
    if (!podfile.includes(`/node_modules/${pkg}'`)) {
      problems.push(`ios: plugin ${pkg} is not in the Podfile`)
    }
  }
  if (iosClasses.length !== expected.plugins.length) {
    problems.push(`ios: ${iosClasses.length} plugin classes registered, ${expected.plugins.length} expected`)
  }

  // Open-URL hook and swipe-back on iOS.
  const delegate = await read(dir, 'ios/App/App/AppDelegate.swift')
  if (!/ApplicationDelegateProxy\.shared\.application\(app, open: url/.test(delegate)) {
    problems.push('AppDelegate.swift: opened URLs must reach the App plugin')
  }
  const controller = findAll(parseXml(await read(dir, 'ios/App/App/Base.lproj/Main.storyboard')), 'viewController')[0]
  const mainVc = await read(dir, 'ios/App/App/MainViewController.swift').catch(() => '')
  const pbxproj = await read(dir, 'ios/App/App.xcodeproj/project.pbxproj')
  if (
    controller?.attrs.customClass !== 'MainViewController' ||
    !/allowsBackForwardNavigationGestures = false/.test(mainVc) ||
    !pbxproj.includes('MainViewController.swift in Sources')
  ) {
    problems.push('ios: swipe-back must be switched off in MainViewController')
  }
  if (!pbxproj.includes('PrivacyInfo.xcprivacy in Resources')) problems.push('ios: the privacy manifest is not bundled')
  if (!pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = ${expected.appId};`))
    problems.push('ios: the bundle id differs from the app id')

  return problems
}
