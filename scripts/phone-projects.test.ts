/**
 * What the committed phone projects declare for the stores, which no build here
 * checks: the iOS privacy manifest names every required-reason API that the
 * app's own code and its plugins use (a plugin without a manifest of its own
 * counts as the app's code), is a resource of the app, and declares no tracking;
 * Android keeps the stored sign-in out of every backup and device transfer.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..');
const read = (path: string): string => readFileSync(join(ROOT, path), 'utf8');

/** The required-reason API categories, by the symbols of the APIs in each. */
const REQUIRED_REASON_APIS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(NS)?UserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(creationDate|modificationDate|contentModificationDate\w*|creationDateKey|fileModificationDate|NSFileCreationDate|NSFileModificationDate|getattrlist\w*|fgetattrlist)\b|\b[fl]?stat(at)?\s*\(/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(volumeAvailableCapacity\w*|volumeTotalCapacity\w*|systemFreeSize|systemSize|NSFileSystemFreeSize|NSFileSystemSize|f?statv?fs)\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

/** A property list's XML as plain values. */
function plist(xml: string): Plist {
  const doc = new JSDOM(xml, { contentType: 'text/xml' }).window.document;
  const value = (e: Element): Plist => {
    const children = [...e.children];
    switch (e.tagName) {
      case 'dict': {
        const out: Record<string, Plist> = {};
        for (let i = 0; i < children.length; i += 2) out[children[i].textContent ?? ''] = value(children[i + 1]);
        return out;
      }
      case 'array':
        return children.map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      case 'integer':
        return Number(e.textContent);
      default:
        return e.textContent ?? '';
    }
  };
  return value(doc.documentElement.children[0]);
}

function swiftAndObjcFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return swiftAndObjcFiles(path);
    return /\.(swift|m|mm|h|c)$/.test(name) ? [path] : [];
  });
}

const hasOwnManifest = (dir: string): boolean =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' }).some((f) => f.endsWith('PrivacyInfo.xcprivacy'));

/** The iOS code that is the app's own for the privacy manifest: the app's, and each native plugin's without a manifest. */
function appOwnedIosSources(): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  const plugins = Object.keys(pkg.dependencies).filter((name) => {
    const manifest = join(ROOT, 'node_modules', name, 'package.json');
    return existsSync(manifest) && (JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: { ios?: unknown } }).capacitor?.ios;
  });
  expect(plugins).toContain('@capacitor/preferences');
  const dirs = plugins.map((p) => join(ROOT, 'node_modules', p)).filter((d) => !hasOwnManifest(d));
  return [join(ROOT, 'ios/App/App'), ...dirs.map((d) => join(d, 'ios'))].flatMap(swiftAndObjcFiles);
}

describe('the iOS privacy manifest', () => {
  const manifest = plist(read('ios/App/App/PrivacyInfo.xcprivacy')) as Record<string, Plist>;

  it('gives a reason for exactly the required-reason APIs that the app and its plugins use', () => {
    const sources = appOwnedIosSources();
    expect(sources.length).toBeGreaterThan(10);
    const used = new Set<string>();
    for (const file of sources) {
      const code = readFileSync(file, 'utf8');
      for (const [category, api] of Object.entries(REQUIRED_REASON_APIS)) if (api.test(code)) used.add(category);
    }
    const declared = manifest['NSPrivacyAccessedAPITypes'] as { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];
    expect(declared.map((d) => d.NSPrivacyAccessedAPIType).sort()).toEqual([...used].sort());
    for (const d of declared) expect(d.NSPrivacyAccessedAPITypeReasons.length).toBeGreaterThan(0);
  });

  it('declares no tracking, and nothing collected is used for tracking', () => {
    expect(manifest['NSPrivacyTracking']).toBe(false);
    expect(manifest['NSPrivacyTrackingDomains']).toEqual([]);
    const collected = manifest['NSPrivacyCollectedDataTypes'] as Record<string, Plist>[];
    expect(collected.length).toBeGreaterThan(0);
    for (const c of collected) {
      expect(c['NSPrivacyCollectedDataTypeTracking'], String(c['NSPrivacyCollectedDataType'])).toBe(false);
      expect((c['NSPrivacyCollectedDataTypePurposes'] as string[]).length).toBeGreaterThan(0);
    }
    const info = plist(read('ios/App/App/Info.plist')) as Record<string, Plist>;
    expect(info['GOOGLE_ANALYTICS_DEFAULT_ALLOW_AD_PERSONALIZATION_SIGNALS']).toBe(false);
  });

  it('is a resource of the app in the Xcode project', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(project)?.[1];
    expect(ref).toBeDefined();
    const build = new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `).exec(project)?.[1];
    expect(build).toBeDefined();
    const resources = /isa = PBXResourcesBuildPhase;[^;]*;\s*files = \(([^)]*)\)/.exec(project)?.[1] ?? '';
    expect(resources).toContain(build);
    const appGroup = /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([^)]*)\);\s*path = App;/.exec(project)?.[1] ?? '';
    expect(appGroup).toContain(ref);
  });
});

describe('Android backups', () => {
  it('keep nothing of the app: no backup before Android 12, no cloud backup or device transfer since', () => {
    const manifest = new JSDOM(read('android/app/src/main/AndroidManifest.xml'), { contentType: 'text/xml' }).window.document;
    const app = manifest.querySelector('application')!;
    expect(app.getAttribute('android:allowBackup')).toBe('false');
    const rules = app.getAttribute('android:dataExtractionRules');
    expect(rules).toBe('@xml/data_extraction_rules');
    const xml = new JSDOM(read('android/app/src/main/res/xml/data_extraction_rules.xml'), { contentType: 'text/xml' }).window.document;
    for (const section of ['cloud-backup', 'device-transfer']) {
      const s = xml.querySelector(section)!;
      expect(s.querySelectorAll('include')).toHaveLength(0);
      const excluded = [...s.querySelectorAll('exclude')].map((e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`);
      expect(excluded.sort()).toEqual(['database:.', 'device_root:.', 'external:.', 'file:.', 'root:.', 'sharedpref:.']);
    }
  });
});
