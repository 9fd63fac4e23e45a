import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Gradle's manifest merger cannot run here, so the permissions of the merged manifest are worked
// out the way it merges them: the app's prebuilt manifest, plus every linked library's own
// manifest, less what the app's manifest removes with tools:node="remove". Libraries that come
// as Maven packages (Firebase, Notifee's core, Play services) are out of reach; their additions
// are not seen, but the app's removals apply to them in the real merge as well.

/** What the libraries the app uses need at run time, and why. Short names, as in the manifest. */
export const NEEDED_PERMISSIONS: Readonly<Record<string, string>> = {
  // expo-task-manager hands every fix to JS through a JobScheduler job with setPersisted(true);
  // Android refuses it without this permission, and the library lets that crash the app.
  RECEIVE_BOOT_COMPLETED:
    'expo-task-manager (each shared position reaches JS through a persisted job)',
  FOREGROUND_SERVICE: "expo-location's sharing service",
  FOREGROUND_SERVICE_LOCATION: "expo-location's sharing service, of type location (Android 14)",
  POST_NOTIFICATIONS: 'notifications and the sharing notice (Android 13)',
  ACCESS_FINE_LOCATION: 'expo-location (precise positions)',
  ACCESS_COARSE_LOCATION: 'expo-location (approximate positions)',
};

export interface DeclaredPermission {
  /** The short name: "CAMERA" for android.permission.CAMERA; other names as written. */
  readonly name: string;
  readonly removed: boolean;
}

/** The permissions a manifest declares or, with tools:node="remove", takes out. */
export function declaredPermissions(manifest: string): DeclaredPermission[] {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\s([^>]*?)\/?>/g)].map(
    ([, attributes]) => ({
      name: (/android:name="([^"]+)"/.exec(attributes)?.[1] ?? '').replace(
        /^android\.permission\./,
        '',
      ),
      removed: /tools:node="remove"/.test(attributes),
    }),
  );
}

/** The merged manifest's permissions, sorted. */
export function mergePermissions(
  appManifest: string,
  libraryManifests: readonly string[],
): string[] {
  const app = declaredPermissions(appManifest);
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const merged = new Set<string>();
  for (const manifest of [appManifest, ...libraryManifests]) {
    for (const permission of declaredPermissions(manifest)) {
      if (!permission.removed && !removed.has(permission.name)) merged.add(permission.name);
    }
  }
  return [...merged].sort();
}

/** What is wrong with the merged permissions: each needed one missing, each blocked one present. */
export function permissionProblems(
  merged: readonly string[],
  blocked: readonly string[],
): string[] {
  const problems: string[] = [];
  for (const [name, neededBy] of Object.entries(NEEDED_PERMISSIONS)) {
    if (!merged.includes(name)) problems.push(`${name} is missing; ${neededBy} needs it`);
  }
  for (const name of blocked) {
    if (merged.includes(name)) problems.push(`${name} is blocked but the merged manifest has it`);
  }
  return problems;
}

/**
 * The own manifests of the native libraries the project links, found as autolinking finds them
 * (Expo modules and React Native libraries alike), with React Native's own.
 */
export function linkedLibraryManifests(projectRoot: string): string[] {
  const autolinking = path.join(projectRoot, 'node_modules/.bin/expo-modules-autolinking');
  const run = (args: string[]): unknown =>
    JSON.parse(
      execFileSync(autolinking, [...args, '--platform', 'android', '--json'], {
        cwd: projectRoot,
        encoding: 'utf8',
      }),
    );
  const expoModules = run(['resolve']) as { modules: { projects?: { sourceDir: string }[] }[] };
  const reactNative = run(['react-native-config']) as {
    reactNativePath: string;
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const sourceDirs = new Set<string>([
    ...expoModules.modules.flatMap((module) => (module.projects ?? []).map((p) => p.sourceDir)),
    ...Object.values(reactNative.dependencies).flatMap((dependency) =>
      dependency.platforms.android ? [dependency.platforms.android.sourceDir] : [],
    ),
    path.join(reactNative.reactNativePath, 'ReactAndroid'),
  ]);
  return [...sourceDirs]
    .map((dir) => path.join(dir, 'src/main/AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file))
    .map((file) => fs.readFileSync(file, 'utf8'));
}
