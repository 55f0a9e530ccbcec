/*
 * Holds the Capacitor configuration against the native build script in package.json, so that the
 * folder one writes and the other reads cannot drift apart, and checks the app's id and name.
 */
import type { CapacitorConfig } from '@capacitor/cli';
import { describe, expect, test } from 'vitest';
import config from '../../../capacitor.config.json';
import packageJson from '../../../package.json';

// The Capacitor CLI reads this file; the type check holds it to the CLI's shape.
const capacitor = config satisfies CapacitorConfig;

describe('the Capacitor configuration', () => {
  test('takes the web assets from the folder the native build writes, with the native page as its index', () => {
    const script = packageJson.scripts['build:native'];
    expect(script).toContain('--mode native');
    // The closing space makes the folder name match whole: without it, "dist" would also be found
    // in "dist-native".
    expect(script).toContain(`--outDir ../${capacitor.webDir} `);
    expect(script).toContain(`copyFileSync('${capacitor.webDir}/native.html', '${capacitor.webDir}/index.html')`);
  });

  test('names the app with a reverse-domain id', () => {
    expect(capacitor.appId).toMatch(/^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*)+$/);
    expect(capacitor.appName).not.toBe('');
  });
});
