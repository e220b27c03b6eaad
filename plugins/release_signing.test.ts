import { signReleaseWithOwnKey } from './release_signing';

// The parts of Expo's template build.gradle that the plugin edits.
const template = `def projectRoot = rootDir.getAbsoluteFile().getParentFile().getAbsolutePath()

android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

describe('release signing in build.gradle', () => {
  test('debug keeps the debug key; release gets its own config; a second prebuild changes nothing', () => {
    const signed = signReleaseWithOwnKey(template);
    expect(signed).toContain(`        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.release
            minifyEnabled enableMinifyInReleaseBuilds`);
    expect(signed.match(/signingConfigs\.debug/g)).toHaveLength(1);
    expect(signed).toMatch(/keyPassword 'android'\n {8}\}\n {8}release \{\n {12}def keystore = releaseSigningSetting/);
    expect(signed.indexOf('def releaseSigningSetting')).toBeLessThan(signed.indexOf('\nandroid {'));
    expect(signReleaseWithOwnKey(signed)).toBe(signed);
  });

  test.each([
    ['the release build type signed with the debug key', template.replace(/(release \{[\s\S]*?)signingConfig signingConfigs\.debug/, '$1')],
    ['the debug signing config', template.replace(/debug \{\n\s*storeFile[^}]*\}/, '')],
  ])('a template without %s stops the prebuild', (what, gradle) => {
    expect(() => signReleaseWithOwnKey(gradle)).toThrow(`Release signing: app/build.gradle has no ${what} where the template has it.`);
  });

  test('release packaging stops on the placeholders the project was generated with; a later prebuild names its own', () => {
    const withPlaceholders = signReleaseWithOwnKey(template, ['OPERATOR_HOST', 'APP_NAME']);
    expect(withPlaceholders).toContain("\ndef placeholderSettings = ['OPERATOR_HOST', 'APP_NAME']\n");
    const check = withPlaceholders.slice(withPlaceholders.indexOf('gradle.taskGraph.whenReady'), withPlaceholders.indexOf('\nandroid {'));
    expect(check).toMatch(/if \(placeholderSettings\) \{\n\s*throw new GradleException\("This project was generated with placeholders/);
    // After the release packaging is known to run, and never on EAS Build.
    expect(check.indexOf("if (System.getenv('EAS_BUILD')) return")).toBeLessThan(check.indexOf('if (placeholderSettings)'));
    expect(check.indexOf('if (!packagesRelease) return')).toBeLessThan(check.indexOf('if (placeholderSettings)'));
    const again = signReleaseWithOwnKey(withPlaceholders, []);
    expect(again).toContain('\ndef placeholderSettings = []\n');
    expect(again.replace('def placeholderSettings = []', '')).toBe(withPlaceholders.replace("def placeholderSettings = ['OPERATOR_HOST', 'APP_NAME']", ''));
    expect(signReleaseWithOwnKey(template)).toContain('\ndef placeholderSettings = []\n');
  });
});
