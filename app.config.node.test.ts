/**
 * The native configuration as the Expo CLI reads it, and what a prebuild makes
 * of it on each platform, with and without the push-messaging files. The
 * prebuilds run offline in temporary copies of the project (no pods, no Gradle).
 */
import { execFile } from 'node:child_process';
import {
  copyFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import plist from '@expo/plist';
import type { ExpoConfig } from 'expo/config';
import appConfig, { faceIdUsage, releaseBuildProblem } from './app.config';

/**
 * A non-zero exit rejects, and the error carries the command's stderr, which the export test below
 * matches against.
 */
const run = promisify(execFile);
const root = __dirname;
const expoCli = join(root, 'node_modules', '.bin', 'expo');
/**
 * Copied into each temporary project; node_modules is linked there instead, so a file that
 * app.config.ts comes to import from the project itself must be added here.
 */
const projectFiles = ['app.config.ts', 'package.json', 'react-native.config.js'];

const fakeServiceInfoPlist = plist.build({ BUNDLE_ID: 'app.servora.staff', GOOGLE_APP_ID: '1:1:ios:1' });
const fakeGoogleServices = JSON.stringify({ project_info: { project_id: 'servora-test' }, client: [] });

/**
 * Both push files exist in every project; whether a build uses them depends only on the
 * environment it is given.
 */
interface Project {
  readonly dir: string;
  readonly serviceInfoPlist: string;
  readonly googleServices: string;
}

/**
 * Each folder is listed as soon as it exists, so the cleanup also removes one whose later copying
 * failed.
 */
const projects: string[] = [];
/**
 * Each call makes a new folder, so CLI runs going on at the same time never write into each
 * other's ios/, android/ or out/.
 */
function makeProject(): Project {
  const dir = mkdtempSync(join(tmpdir(), 'servora-config-'));
  projects.push(dir);
  for (const file of projectFiles) copyFileSync(join(root, file), join(dir, file));
  // The cleanup's recursive removal deletes this link and not the folder it points to.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const serviceInfoPlist = join(dir, 'GoogleService-Info.plist');
  const googleServices = join(dir, 'google-services.json');
  writeFileSync(serviceInfoPlist, fakeServiceInfoPlist);
  writeFileSync(googleServices, fakeGoogleServices);
  return { dir, serviceInfoPlist, googleServices };
}

afterAll(() => {
  for (const dir of projects) rmSync(dir, { recursive: true, force: true });
});

type PushEnv = { SERVORA_GOOGLE_SERVICES_FILE?: string; SERVORA_GOOGLE_SERVICE_INFO_PLIST?: string };
/**
 * Both cliEnv and evaluate clear exactly these names; a push variable left out here would reach
 * the tests from the shell that runs them.
 */
const pushVariables = ['SERVORA_GOOGLE_SERVICES_FILE', 'SERVORA_GOOGLE_SERVICE_INFO_PLIST'] as const;

/**
 * The inherited push variables are removed before the given ones are spread in, so {} means push
 * off even where the shell names real files. Everything else in process.env is passed on,
 * including an API address.
 */
function cliEnv(push: PushEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  for (const name of pushVariables) delete env[name];
  return { ...env, ...push };
}

/**
 * Runs the configuration inside this process. It reads process.env directly, so the two push
 * variables are set for the call and put back in the finally block, also when the call throws.
 * This works because appConfig is synchronous; an async one could read the restored values.
 */
function evaluate(push: PushEnv): ExpoConfig {
  const saved = pushVariables.map((name) => [name, process.env[name]] as const);
  for (const name of pushVariables) {
    // Assigning undefined to a process.env entry would store the string "undefined", which counts
    // as a path; an absent variable has to be deleted.
    if (push[name] === undefined) delete process.env[name];
    else process.env[name] = push[name];
  }
  try {
    // The CLI hands the project root in as well; plugins resolve from it.
    const context = {
      config: { _internal: { projectRoot: root } },
      projectRoot: root,
      staticConfigPath: null,
      packageJsonPath: join(root, 'package.json'),
    };
    return appConfig(context as Parameters<typeof appConfig>[0]);
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe('app config', () => {
  // Made while the tests are being collected, not in beforeAll: the table below needs these paths
  // before any hook runs.
  const files = makeProject();

  // Each flag follows only its own platform's file. The last row names paths that are set but do
  // not exist, and expects the same as no variables at all.
  test.each<[string, PushEnv, { android: boolean; ios: boolean }]>([
    ['no push files', {}, { android: false, ios: false }],
    [
      'the Android file',
      { SERVORA_GOOGLE_SERVICES_FILE: files.googleServices },
      { android: true, ios: false },
    ],
    [
      'the iOS file',
      { SERVORA_GOOGLE_SERVICE_INFO_PLIST: files.serviceInfoPlist },
      { android: false, ios: true },
    ],
    [
      'both files',
      {
        SERVORA_GOOGLE_SERVICES_FILE: files.googleServices,
        SERVORA_GOOGLE_SERVICE_INFO_PLIST: files.serviceInfoPlist,
      },
      { android: true, ios: true },
    ],
    [
      'named files that do not exist',
      {
        SERVORA_GOOGLE_SERVICES_FILE: join(files.dir, 'missing.json'),
        SERVORA_GOOGLE_SERVICE_INFO_PLIST: join(files.dir, 'missing.plist'),
      },
      { android: false, ios: false },
    ],
  ])('with %s: identifiers, permissions and push per platform', (_name, push, expected) => {
    const config = evaluate(push);
    expect(config.android?.package).toBe('app.servora.staff');
    // An exact match, order included: a permission added to the configuration fails here until it
    // is listed.
    expect(config.android?.permissions).toEqual([
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      'android.permission.VIBRATE',
    ]);
    expect(config.ios?.bundleIdentifier).toBe('app.servora.staff');
    expect(config.ios?.supportsTablet).toBe(true);
    expect(config.ios?.infoPlist?.NSFaceIDUsageDescription).toBe(faceIdUsage.en);
    expect(config.orientation).toBe('default');
    // The configuration leaves the key out when there is no file; "?? null" turns that undefined
    // into the null expected here.
    expect(config.android?.googleServicesFile ?? null).toBe(expected.android ? files.googleServices : null);
    expect(config.ios?.googleServicesFile ?? null).toBe(expected.ios ? files.serviceInfoPlist : null);
    expect(config.ios?.infoPlist?.UIBackgroundModes ?? null).toEqual(
      expected.ios ? ['remote-notification'] : null,
    );
  });

  // Checks what evaluate cannot: that the CLI itself loads the TypeScript configuration from a
  // project copy and prints it as JSON on stdout.
  it('reads the same through the Expo CLI (public config)', async () => {
    const { stdout } = await run(expoCli, ['config', '--type', 'public', '--json'], {
      cwd: files.dir,
      env: cliEnv({}),
    });
    const config = JSON.parse(stdout) as ExpoConfig;
    expect(config.ios).toMatchObject({ bundleIdentifier: 'app.servora.staff', supportsTablet: true });
    expect(config.android).toMatchObject({ package: 'app.servora.staff' });
    expect(config.locales).toEqual({ vi: { ios: { NSFaceIDUsageDescription: faceIdUsage.vi } } });
    // Only these two entries must be present, with their options; others, such as expo-router, may
    // stand beside them in any order.
    expect(config.plugins).toEqual(
      expect.arrayContaining([
        ['expo-secure-store', { faceIDPermission: faceIdUsage.en }],
        ['expo-local-authentication', { faceIDPermission: faceIdUsage.en }],
      ]),
    );
  });
});

describe('the back-end address of a release build', () => {
  // Only NODE_ENV "production" can be refused. The address is trimmed before the check, so ' '
  // counts as missing, while 'same-origin' is enough.
  test.each<[string, string | undefined, string | undefined, boolean]>([
    // [case, NODE_ENV, EXPO_PUBLIC_API_BASE_URL, refused]
    ['a release build without an address', 'production', undefined, true],
    ['a release build with an empty address', 'production', '', true],
    ['a release build with blanks', 'production', ' ', true],
    ['a release build with an address', 'production', 'https://api.example.com', false],
    ['a release web build served by its back end', 'production', 'same-origin', false],
    ['a development build without an address', 'development', undefined, false],
    ['no mode named (expo config, prebuild)', undefined, undefined, false],
  ])('%s', (_case, mode, address, refused) => {
    const problem = releaseBuildProblem({ NODE_ENV: mode, EXPO_PUBLIC_API_BASE_URL: address });
    // Checks both directions: null for an accepted build, a message for a refused one.
    expect(problem === null).toBe(!refused);
    if (refused) expect(problem).toMatch(/^EXPO_PUBLIC_API_BASE_URL is not set: a release build must name/);
  });

  it('stops `expo export` with that message before it bundles anything', async () => {
    const project = makeProject();
    const env = cliEnv({});
    // cliEnv keeps this variable if the shell has it, and with an address the export would go on
    // to bundle instead of stopping.
    delete env.EXPO_PUBLIC_API_BASE_URL;
    // Not awaited here: the rejection is what the test expects, and the next statement takes it.
    const exported = run(expoCli, ['export', '--platform', 'android', '--output-dir', 'out'], {
      cwd: project.dir,
      env,
    });
    await expect(exported).rejects.toMatchObject({
      stderr: expect.stringContaining('EXPO_PUBLIC_API_BASE_URL is not set: a release build must name'),
    });
    // The CLI makes the folder first; nothing is written into it.
    expect(readdirSync(join(project.dir, 'out'))).toEqual([]);
  });
});

/**
 * Makes a project, runs the CLI's prebuild in it and returns it for inspection. The variables come
 * from a callback because the file paths are known only once the project exists. A failed prebuild
 * rejects, which fails the beforeAll that started it.
 */
async function prebuild(platform: 'ios' | 'android', push: (project: Project) => PushEnv): Promise<Project> {
  const project = makeProject();
  await run(expoCli, ['prebuild', '--platform', platform, '--no-install'], {
    cwd: project.dir,
    env: cliEnv(push(project)),
  });
  return project;
}

const read = (project: Project, ...path: string[]) => readFileSync(join(project.dir, ...path), 'utf8');
/**
 * Gives only the path, so that callers can test for existence as well as read. The folder carries
 * the app's name from the configuration; renaming the app moves it.
 */
const iosFile = (project: Project, ...path: string[]) => join(project.dir, 'ios', 'Servora', ...path);

describe('iOS prebuild', () => {
  // Holds the projects in the order they are started below, whichever finishes first; the tests
  // pick one by that position.
  let builds: Promise<Project[]>;
  // Started together: each is a separate CLI run in its own folder.
  beforeAll(() => {
    builds = Promise.all([
      prebuild('ios', () => ({})),
      prebuild('ios', (p) => ({ SERVORA_GOOGLE_SERVICE_INFO_PLIST: p.serviceInfoPlist })),
      // The Android file alone must leave iOS without push, not stop its prebuild.
      prebuild('ios', (p) => ({ SERVORA_GOOGLE_SERVICES_FILE: p.googleServices })),
    ]);
    // Returned so that Jest waits for all three runs, and one failing stops the tests here.
    return builds;
  });

  it('writes the bundle id, iPhone and iPad, the Face ID text in both languages and every orientation', async () => {
    const [project] = await builds;
    const info = plist.parse(readFileSync(iosFile(project, 'Info.plist'), 'utf8'));
    expect(info.NSFaceIDUsageDescription).toBe(faceIdUsage.en);
    // Info.plist holds only a build variable; the real identifier is in the Xcode project, checked
    // further down.
    expect(info.CFBundleIdentifier).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)');
    expect(info.CFBundleLocalizations).toEqual(['en', 'vi']);
    const everyOrientation = [
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ];
    // Sorted because the order in the plist does not matter, so everyOrientation must itself stay
    // in alphabetical order.
    expect([...info.UISupportedInterfaceOrientations].sort()).toEqual(everyOrientation);
    expect([...info['UISupportedInterfaceOrientations~ipad']].sort()).toEqual(everyOrientation);
    expect(info.UIRequiresFullScreen).toBe(false);
    expect(read(project, 'ios', 'Servora', 'Supporting', 'vi.lproj', 'InfoPlist.strings')).toContain(
      `NSFaceIDUsageDescription = "${faceIdUsage.vi}";`,
    );
    const pbxproj = read(project, 'ios', 'Servora.xcodeproj', 'project.pbxproj');
    // With the g flag, match returns whole matches and not the captured group, so the list also
    // fixes how many such settings there are: two.
    expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = "?([\w.]+)"?;/g)).toEqual([
      'PRODUCT_BUNDLE_IDENTIFIER = "app.servora.staff";',
      'PRODUCT_BUNDLE_IDENTIFIER = "app.servora.staff";',
    ]);
    // In Xcode's numbering 1 is iPhone and 2 is iPad.
    expect(pbxproj).toMatch(/TARGETED_DEVICE_FAMILY = "1,2";/);
  });

  // The last column is the position in builds: index 2 is the run given only the Android file, so
  // it expects what index 0 does.
  test.each([
    ['no push file', false, 0],
    ['the GoogleService-Info.plist', true, 1],
    ['only the Android file', false, 2],
  ])('with %s: push set up: %s', async (_name, expected, index) => {
    const project = (await builds)[index as number];
    const info = plist.parse(readFileSync(iosFile(project, 'Info.plist'), 'utf8'));
    const entitlements = plist.parse(readFileSync(iosFile(project, 'Servora.entitlements'), 'utf8'));
    const podfileProperties = JSON.parse(read(project, 'ios', 'Podfile.properties.json'));
    // Push leaves five traces: the copied file, the start-up call, the background mode, the
    // entitlement and dynamic frameworks. All must appear or be absent together, since a
    // half-removed setup would still change the native project.
    expect(existsSync(iosFile(project, 'GoogleService-Info.plist'))).toBe(expected);
    expect(read(project, 'ios', 'Servora', 'AppDelegate.swift').includes('FirebaseApp.configure()')).toBe(
      expected,
    );
    expect(info.UIBackgroundModes ?? null).toEqual(expected ? ['remote-notification'] : null);
    expect(entitlements['aps-environment'] ?? null).toBe(expected ? 'development' : null);
    expect(podfileProperties['ios.useFrameworks'] ?? null).toBe(expected ? 'dynamic' : null);
  });
});

describe('Android prebuild', () => {
  let builds: Promise<Project[]>;
  beforeAll(() => {
    // The order matters here as well: the index column of the table below points into this array.
    builds = Promise.all([
      prebuild('android', () => ({})),
      prebuild('android', (p) => ({ SERVORA_GOOGLE_SERVICES_FILE: p.googleServices })),
      // The iOS file alone must leave Android as it is.
      prebuild('android', (p) => ({ SERVORA_GOOGLE_SERVICE_INFO_PLIST: p.serviceInfoPlist })),
    ]);
    return builds;
  });

  test.each([
    ['no push file', false, 0],
    ['the google-services file', true, 1],
    ['only the iOS file', false, 2],
  ])('with %s: package, permissions, push set up: %s', async (_name, expected, index) => {
    const project = (await builds)[index as number];
    const manifest = read(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    // The permissions are expected in all three builds, so they do not depend on push.
    expect(manifest).toContain('android.permission.USE_BIOMETRIC');
    expect(manifest).toContain('android.permission.USE_FINGERPRINT');
    expect(manifest).toContain('android.permission.VIBRATE');
    // The chime only plays: no microphone.
    expect(manifest).not.toContain('android.permission.RECORD_AUDIO');
    // Android tablets turn (a counter tablet stands on its side); there is no tablet-only setting.
    expect(manifest).toMatch(
      /<activity android:name="\.MainActivity"[^>]*android:screenOrientation="unspecified"/,
    );
    expect(read(project, 'android', 'app', 'build.gradle')).toMatch(
      /applicationId ['"]app\.servora\.staff['"]/,
    );
    // With push on, the file is copied into the app module and the Gradle script names the Google
    // services plugin; with push off, neither may remain.
    expect(existsSync(join(project.dir, 'android', 'app', 'google-services.json'))).toBe(expected);
    expect(read(project, 'android', 'app', 'build.gradle').includes('com.google.gms.google-services')).toBe(
      expected,
    );
  });
});
