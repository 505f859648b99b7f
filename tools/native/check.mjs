#!/usr/bin/env node
// Checks the native projects without any SDK: a `cap sync` of the built app changes nothing that
// git keeps under app/android and app/ios, the manifest and the plist carry the permissions,
// orientation and links the app relies on, and every native plugin the web code imports is in
// both projects. Needs the app built (app/dist); run from anywhere.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
const app = join(root, 'app')
/**
 * Findings gather here so that one run can report them together at the end; a missing build or a
 * failed sync exits at once instead.
 */
const problems = []

if (!existsSync(join(app, 'dist', 'index.html'))) {
  console.error('native check: build the app first (npm run build -w app)')
  process.exit(1)
}

// 1. In step with the web build and capacitor.config.ts.
const sync = spawnSync(process.execPath, [join(here, 'cap.mjs'), 'sync'], { stdio: 'inherit' })
// The status is null when a signal ended the child, so the fallback to 1 keeps that from counting
// as success.
if (sync.status !== 0) process.exit(sync.status ?? 1)
/**
 * Prints one line for each modified, staged or untracked path and nothing when the tree is clean.
 * The two paths resolve against cwd, hence the root. Edits left uncommitted before the sync are
 * listed too.
 */
const changed = execFileSync('git', ['status', '--porcelain', '--', 'app/android', 'app/ios'], {
  cwd: root,
  encoding: 'utf8',
}).trim()
if (changed) problems.push(`cap sync changed the native projects:\n${changed}`)

// 2. What the manifest and the plist must say.
const manifest = readFileSync(join(app, 'android/app/src/main/AndroidManifest.xml'), 'utf8')
/**
 * Keys are wording for the message, values are matched literally, quotes included. The single
 * quotes keep ${appLinkHost} as plain text: the manifest holds that placeholder, not a real host.
 */
const manifestNeeds = {
  'portrait only': 'android:screenOrientation="portrait"',
  'the taskloom:// links': 'android:scheme="taskloom"',
  'App Links to the public site': 'android:host="${appLinkHost}"',
  'verified App Links': 'android:autoVerify="true"',
  location: 'android.permission.ACCESS_FINE_LOCATION',
  camera: 'android.permission.CAMERA',
  pictures: 'android.permission.READ_MEDIA_IMAGES',
  notifications: 'android.permission.POST_NOTIFICATIONS',
  "WeChat's payment answer": '.wxapi.WXPayEntryActivity',
}
for (const [what, text] of Object.entries(manifestNeeds)) {
  if (!manifest.includes(text)) problems.push(`AndroidManifest.xml lacks ${what} (${text})`)
}

const plist = readFileSync(join(app, 'ios/App/App/Info.plist'), 'utf8')
/**
 * Gives the raw inner text of the string or array right after the key, or undefined when the key
 * is absent or has another type of value. The key goes into the pattern unescaped, so it must hold
 * no regex characters.
 */
function plistValue(key) {
  const match = plist.match(
    new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`),
  )
  // Group 2 is a string's text and group 3 an array's body; ?? lets an empty string through as ''
  // rather than falling on to group 3.
  return match ? (match[2] ?? match[3]) : undefined
}
for (const key of [
  'NSLocationWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
]) {
  const text = plistValue(key)
  // One Chinese character is enough to pass; an absent or empty text fails first.
  if (!text || !/[\u4e00-\u9fff]/.test(text))
    problems.push(`Info.plist: ${key} needs a Chinese text saying why`)
}
for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
  const orientations = [...(plistValue(key) ?? '').matchAll(/<string>([^<]+)<\/string>/g)].map(
    (m) => m[1],
  )
  // Two entries join as "A,B" and a missing key as "", so only a lone portrait entry is equal.
  if (orientations.join() !== 'UIInterfaceOrientationPortrait') {
    problems.push(
      `Info.plist: ${key} must be portrait only, is ${orientations.join(', ') || 'missing'}`,
    )
  }
}
// The array match is lazy and stops at the first closing tag, which for nested arrays is the inner
// one; the first entry's schemes are already inside the captured text by then.
if (!/<string>taskloom<\/string>/.test(plistValue('CFBundleURLTypes') ?? '')) {
  problems.push('Info.plist: the taskloom URL scheme is missing')
}
const entitlements = readFileSync(join(app, 'ios/App/App/App.entitlements'), 'utf8')
if (!entitlements.includes('applinks:$(APP_LINK_HOST)')) {
  problems.push('App.entitlements: the associated domain applinks:$(APP_LINK_HOST) is missing')
}

// 3. Every native plugin the web code imports is in both projects.
const notPlugins = new Set([
  '@capacitor/core',
  '@capacitor/android',
  '@capacitor/ios',
  '@capacitor/cli',
])
const imported = new Set()
function scan(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      if (!['node_modules', 'dist', 'android', 'ios'].includes(entry.name)) scan(path)
    } else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
      const source = readFileSync(path, 'utf8')
      for (const match of source.matchAll(
        /(?:from\s+|import\()\s*['"]((?:@capacitor|@capawesome|@capacitor-[\w-]+)\/[\w-]+)['"]/g,
      )) {
        if (!notPlugins.has(match[1])) imported.add(match[1])
      }
    }
  }
}
scan(app)
const gradle = readFileSync(join(app, 'android/capacitor.settings.gradle'), 'utf8')
const swiftPackage = readFileSync(join(app, 'ios/App/CapApp-SPM/Package.swift'), 'utf8')
for (const plugin of [...imported].sort()) {
  // The text after the name, /android here and the closing quote below, stops a plugin from
  // matching a longer name that begins the same way.
  if (!gradle.includes(`node_modules/${plugin}/android`))
    problems.push(`${plugin} is not in the Android project`)
  if (!swiftPackage.includes(`node_modules/${plugin}"`))
    problems.push(`${plugin} is not in the iOS project`)
}

if (problems.length) {
  console.error(`native check failed:\n- ${problems.join('\n- ')}`)
  process.exit(1)
}
console.log(
  `native check passed: projects in step, manifest and plist complete, ${imported.size} plugins in both (${relative(root, app)})`,
)
