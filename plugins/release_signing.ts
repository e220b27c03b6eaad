// Signs the release build with the operator's key, never the debug key. The
// keystore and its passwords are read by Gradle when it builds, from Gradle
// properties or the environment, so no generated file holds them. Without
// them, release packaging stops and names the missing settings; so it does
// when the project was generated with placeholders (a host, package or name
// left to its default). Debug builds are as before. On EAS Build, EAS applies its own signing script after this
// file and the check stands aside.
import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

import { releaseSigningVariables } from '../config/settings';

/** Tasks of the app project that package or sign a release APK or bundle. */
export const releasePackagingTasks =
  '(assemble|bundle|install)Release|package(Release|ReleaseBundle|ReleaseUniversalApk)|signReleaseBundle';

const names = releaseSigningVariables.map((name) => `'${name}'`).join(', ');
const [keystoreFile, keystorePassword, keyAlias, keyPassword] = releaseSigningVariables;

const placeholderLine = (placeholders: readonly string[]) =>
  `def placeholderSettings = [${placeholders.map((name) => `'${name}'`).join(', ')}]`;
const anyPlaceholderLine = /^def placeholderSettings = \[[^\]\n]*\]$/m;

const helpers = (placeholders: readonly string[]) => `
// Release signing settings, from Gradle properties or the environment.
def releaseSigningSetting = { String name -> (project.findProperty(name) ?: System.getenv(name)) ?: null }
// The settings this project was generated without, which a release cannot go out with.
${placeholderLine(placeholders)}

gradle.taskGraph.whenReady { graph ->
    // EAS Build signs with its own credentials.
    if (System.getenv('EAS_BUILD')) return
    def packagesRelease = graph.allTasks.any { it.project == project && it.name ==~ /${releasePackagingTasks}/ }
    if (!packagesRelease) return
    def missing = [${names}].findAll { !releaseSigningSetting(it) }
    if (missing) {
        throw new GradleException("A release build is signed with your own key: set the build settings " +
            missing.join(', ') + " (as environment variables or Gradle properties). See \\"Make it your app\\" in the README.")
    }
    if (placeholderSettings) {
        throw new GradleException("This project was generated with placeholders, which a release cannot go out with: set the build settings " +
            placeholderSettings.join(', ') + " and run expo prebuild again.")
    }
}
`;

const releaseConfig = `
        release {
            def keystore = releaseSigningSetting('${keystoreFile}')
            if (keystore) {
                storeFile new File(projectRoot).toPath().resolve(keystore.toString()).toFile()
            }
            storePassword releaseSigningSetting('${keystorePassword}')
            keyAlias releaseSigningSetting('${keyAlias}')
            keyPassword releaseSigningSetting('${keyPassword}')
        }`;

const debugSigningConfig = /(\n[ \t]*signingConfigs\s*\{\s*debug\s*\{[^{}]*\})/;
const releaseBuildTypeSigning =
  /(buildTypes\s*\{[\s\S]*?\n[ \t]*release\s*\{)(?:\s*\/\/[^\n]*)*(\s*)signingConfig signingConfigs\.debug/;
const androidBlock = /\nandroid\s*\{/;

/**
 * The app's build.gradle with release signing from the settings, naming the
 * placeholders the project is generated with; throws when the template has
 * changed shape.
 */
export function signReleaseWithOwnKey(buildGradle: string, placeholders: readonly string[] = []): string {
  if (buildGradle.includes('releaseSigningSetting')) return buildGradle.replace(anyPlaceholderLine, () => placeholderLine(placeholders));
  for (const [pattern, what] of [
    [androidBlock, 'the android block'],
    [debugSigningConfig, 'the debug signing config'],
    [releaseBuildTypeSigning, 'the release build type signed with the debug key'],
  ] as const) {
    if (!pattern.test(buildGradle)) throw new Error(`Release signing: app/build.gradle has no ${what} where the template has it.`);
  }
  return buildGradle
    .replace(androidBlock, (block) => `\n${helpers(placeholders)}${block}`)
    .replace(debugSigningConfig, (debug) => debug + releaseConfig)
    .replace(releaseBuildTypeSigning, (_match, head: string, space: string) => `${head}${space}signingConfig signingConfigs.release`);
}

export const withReleaseSigning: ConfigPlugin<{ placeholders: readonly string[] }> = (config, { placeholders }) =>
  withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') throw new Error('Release signing: app/build.gradle is not Groovy.');
    config.modResults.contents = signReleaseWithOwnKey(config.modResults.contents, placeholders);
    return config;
  });
