/*
 * Checks how Android permissions are merged and judged, first on small manifests built in memory
 * and then on those of the linked libraries. The table of cases feeds the result of
 * mergePermissions to permissionProblems, so the two are tested as a chain. The last test runs the
 * autolinking command in the project root, so it needs the installed packages and depends on which
 * libraries are linked.
 */
import path from 'node:path';
import {
  linkedLibraryManifests,
  mergePermissions,
  NEEDED_PERMISSIONS,
  permissionProblems,
} from './merged_permissions';

const manifest = (...entries: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">
  ${entries.join('\n  ')}
  <application/>
</manifest>`;
/**
 * `extra` is pasted right after the closing quote of the name, so it has to begin with a space.
 */
const uses = (name: string, extra = '') =>
  `<uses-permission android:name="android.permission.${name}"${extra}/>`;
const NEEDED = Object.keys(NEEDED_PERMISSIONS);

describe('merging the permissions', () => {
  // RECORD_AUDIO goes although the library declares it too. A tools:replace is no removal, so
  // READ_EXTERNAL_STORAGE stays, and the sdk-23 element counts like the plain one.
  it("adds the libraries' permissions to the app's and applies the app's removals to all", () => {
    const app = manifest(
      uses('CAMERA'),
      uses('RECORD_AUDIO', ' tools:node="remove"'),
      uses(
        'READ_EXTERNAL_STORAGE',
        ' android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"',
      ),
    );
    const library = manifest(
      uses('RECORD_AUDIO'),
      uses('ACCESS_FINE_LOCATION'),
      '<uses-permission-sdk-23 android:name="android.permission.ACCESS_COARSE_LOCATION" />',
    );

    expect(mergePermissions(app, [library])).toEqual([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'CAMERA',
      'READ_EXTERNAL_STORAGE',
    ]);
  });

  // Each row gives the title, the app's entries, the blocked names and the exact problems
  // expected. In the first row the removed permission is reported once, as missing: being blocked
  // adds nothing when it is not in the merged list.
  it.each<[string, string[], string[], string[]]>([
    [
      'boot completed blocked, as it was',
      NEEDED.map((name) =>
        name === 'RECEIVE_BOOT_COMPLETED' ? uses(name, ' tools:node="remove"') : uses(name),
      ),
      ['RECEIVE_BOOT_COMPLETED'],
      [
        'RECEIVE_BOOT_COMPLETED is missing; expo-task-manager (each shared position reaches JS through a persisted job) needs it',
      ],
    ],
    ['everything needed, nothing blocked', NEEDED.map((name) => uses(name)), ['RECORD_AUDIO'], []],
    [
      'a blocked one that a library brings in',
      [...NEEDED.map((name) => uses(name)), uses('RECORD_AUDIO')],
      ['RECORD_AUDIO'],
      ['RECORD_AUDIO is blocked but the merged manifest has it'],
    ],
    [
      'the location service type missing',
      NEEDED.filter((name) => name !== 'FOREGROUND_SERVICE_LOCATION').map((name) => uses(name)),
      [],
      [
        "FOREGROUND_SERVICE_LOCATION is missing; expo-location's sharing service, of type location (Android 14) needs it",
      ],
    ],
  ])('with %s', (_case, entries, blocked, problems) => {
    expect(permissionProblems(mergePermissions(manifest(...entries), []), blocked)).toEqual(
      problems,
    );
  });

  // The app's manifest is empty, so it removes nothing and what is found comes from the libraries
  // alone.
  it("reads the manifests of the libraries this project links, each library's own", () => {
    const merged = mergePermissions(
      manifest(),
      linkedLibraryManifests(path.resolve(__dirname, '..')),
    );

    // expo-location, expo-image-picker and Firebase messaging declare these themselves.
    expect(merged).toEqual(
      expect.arrayContaining(['ACCESS_FINE_LOCATION', 'CAMERA', 'WAKE_LOCK', 'INTERNET']),
    );
    // expo-task-manager does not ask for what it needs: the app's manifest must.
    expect(merged).not.toContain('RECEIVE_BOOT_COMPLETED');
  });
});
