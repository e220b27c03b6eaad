// The native logic the patches change runs on the JVM: the web view's permission paths and
// file chooser, its wrapper's hold on the web view and that view's background, and the intent
// launcher's promise, each driven by the checks of checks/ on
// fakes of the classes they touch. The patched files pass every check; the unpatched
// originals fail the checks of what the patches fix; and each fault put into a copy of the
// patched files fails its check, with a message naming what was wrong.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compileAll, copyFiles, Job, Result, root, RunJob, stubs } from '../compile/compile';
import { checksJob, compileClasspath, fakeJobs, Language, Outcome, outcomes, runJob } from './logic';

/**
 * The sets' paths are relative to this directory. The patched variants are compiled straight from
 * it, so the patches have to be applied in node_modules before the tests run.
 */
const modules = path.join(root, 'node_modules');
/**
 * Kept relative, with forward slashes, because the same strings serve two uses: joined to
 * node_modules for the patched variants, and handed as they are to copyFiles for the originals and
 * the faults.
 */
const webview = 'react-native-webview/android/src';
const launcher = 'expo-intent-launcher/android/src/main/java/expo/modules/intentlauncher';

/**
 * These names are also the first word of variant names such as "webview patched" and part of
 * directory names such as webview-original, so a renamed set changes the keys the tests look
 * results up by.
 */
type SetName = 'webview' | 'wrapper' | 'launcher';
// `checksFile`, of checks/, holds the checks named in `checks`.
type FileSet = { language: Language; checksFile: string; files: string[]; patches: string[]; checks: string[]; failOriginal: string[] };

/**
 * The Record type makes the compiler demand an entry for each set name. The order inside `checks`
 * and `failOriginal` counts: both are compared as arrays with what the run printed, so a check
 * moved in its checks file has to move here too. `failOriginal` is exact in both directions: a
 * check listed there that passes on the original files fails the test, and so does an unlisted one
 * that fails.
 */
const sets: Record<SetName, FileSet> = {
  webview: {
    language: 'java',
    checksFile: 'WebViewChecks.java',
    files: [
      `${webview}/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java`,
      `${webview}/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java`,
      `${webview}/newarch/com/reactnativecommunity/webview/RNCWebViewModule.java`,
    ],
    patches: ['react-native-webview+13.16.1+001+web-permissions.patch', 'react-native-webview+13.16.1+002+file-chooser-camera.patch'],
    checks: [
      'only the permission origin may use the camera',
      'only the permission origin is offered location',
      'with no permission origin named, no page may',
      'camera and microphone are asked of Android and granted as the user answered',
      'location asks for precise and approximate together, and approximate counts',
      'the file chooser asks for the camera first, then opens with it',
      'with the camera refused, the chooser opens without it',
      'a video capture input opens the video camera',
      "when nothing can open the chooser, the page's input gets one empty answer",
      'a capture input with the camera refused gets one empty answer',
    ],
    // The library as published: every origin granted, FINE alone asked, no camera question, inputs left unanswered.
    failOriginal: [
      'only the permission origin may use the camera',
      'only the permission origin is offered location',
      'with no permission origin named, no page may',
      'location asks for precise and approximate together, and approximate counts',
      'the file chooser asks for the camera first, then opens with it',
      'with the camera refused, the chooser opens without it',
      'a video capture input opens the video camera',
      "when nothing can open the chooser, the page's input gets one empty answer",
      'a capture input with the camera refused gets one empty answer',
    ],
  },
  wrapper: {
    language: 'kotlin',
    checksFile: 'WrapperChecks.kt',
    files: [`${webview}/main/java/com/reactnativecommunity/webview/RNCWebViewWrapper.kt`],
    patches: ['react-native-webview+13.16.1+003+opaque-web-view.patch'],
    checks: ['the wrapper holds the web view as its child', "the wrapper leaves the web view's background alone"],
    // The library as published makes the web view transparent.
    failOriginal: ["the wrapper leaves the web view's background alone"],
  },
  launcher: {
    language: 'kotlin',
    checksFile: 'LauncherChecks.kt',
    files: ['IntentLauncherModule.kt', 'IntentLauncherParams.kt', 'exceptions/ActivityAlreadyStartedException.kt', 'exceptions/PackageNotFoundException.kt'].map(
      (file) => `${launcher}/${file}`,
    ),
    patches: ['expo-intent-launcher+57.0.1.patch'],
    checks: [
      'startActivity takes the action and the params, and its promise last',
      'a result that comes before the start returns settles its promise',
      "a start's promise is settled once, with the result's code and data",
      'a result of another request settles nothing',
      'while a start waits for its result, another is refused',
      'a start that throws rejects its promise, and the next start works',
      'extras keep their types: whole numbers as Int, or Long beyond Int, text as String',
    ],
    // The module as published stores its promise after the start returns.
    failOriginal: ['a result that comes before the start returns settles its promise'],
  },
};

// A fault: in `file` of a set, `find` (found once) becomes `replace`; check `check` then fails with a message matching `message`.
type Fault = { set: SetName; fault: string; file: string; find: string; replace: string; check: string; message: RegExp };

/**
 * Bare file names, since a fault's file is found by comparing the base name of each copied path.
 * Two files of the same base name in one set would make that lookup take the first.
 */
const chromeClient = 'RNCWebChromeClient.java';
const moduleImpl = 'RNCWebViewModuleImpl.java';
const intentLauncher = 'IntentLauncherModule.kt';
const wrapper = 'RNCWebViewWrapper.kt';

/**
 * The `fault` text is also the variant's name, so it must be unique over all sets and differ from
 * names like "webview patched"; a repeated one would overwrite the earlier result in the maps.
 * `find` is matched as plain text, indentation and line breaks included, so reformatting a patch
 * can mean editing its faults. `message` pins the reason for the failure: with approximate
 * location not counted, the check must report "refused" where "allowed" is due, and a check that
 * failed for another reason would not satisfy the test.
 */
const faults: Fault[] = [
  {
    set: 'webview',
    fault: 'the permission origin read under a wrong meta-data key',
    file: chromeClient,
    find: 'metaData.getString(PERMISSION_ORIGIN)',
    replace: 'metaData.getString("com.reactnativecommunity.webview.ORIGIN")',
    check: 'only the permission origin may use the camera',
    message: /^the camera for origin https:\/\/app\.example\.test\/: \[deny\], where \[grant \[android\.webkit\.resource\.VIDEO_CAPTURE\]\] is due$/,
  },
  {
    set: 'webview',
    fault: 'the origin matched by scheme only',
    file: chromeClient,
    find: 'allowed.equals(origin.getScheme() + "://" + origin.getEncodedAuthority())',
    replace: 'allowed.startsWith(origin.getScheme() + "://")',
    check: 'only the permission origin may use the camera',
    message: /^the camera for origin https:\/\/other\.example\.test\/: \[grant \[android\.webkit\.resource\.VIDEO_CAPTURE\]\], where \[deny\] is due$/,
  },
  {
    set: 'webview',
    fault: 'the origin check inverted',
    file: chromeClient,
    find: 'if (!isPermissionOrigin(request.getOrigin())) {',
    replace: 'if (isPermissionOrigin(request.getOrigin())) {',
    check: 'only the permission origin may use the camera',
    message: /^the camera for origin https:\/\/app\.example\.test\/: \[deny\], where \[grant .*\] is due$/,
  },
  {
    set: 'webview',
    fault: 'location granted to a refused origin',
    file: chromeClient,
    find: 'if (origin == null || !isPermissionOrigin(Uri.parse(origin))) {\n            callback.invoke(origin, false, false);',
    replace: 'if (origin == null || !isPermissionOrigin(Uri.parse(origin))) {\n            callback.invoke(origin, true, false);',
    check: 'only the permission origin is offered location',
    message: /^location for origin https:\/\/other\.example\.test\/: \[https:\/\/other\.example\.test\/ allowed\], where \[https:\/\/other\.example\.test\/ refused\] is due$/,
  },
  {
    set: 'webview',
    fault: 'the null-origin guard removed',
    file: chromeClient,
    find: 'if (origin == null || !isPermissionOrigin(Uri.parse(origin))) {',
    replace: 'if (!isPermissionOrigin(Uri.parse(origin))) {',
    check: 'only the permission origin is offered location',
    message: /^location for origin null threw java\.lang\.NullPointerException: uriString$/,
  },
  {
    set: 'webview',
    fault: 'video capture mapped to the microphone permission',
    file: chromeClient,
    find: 'RESOURCE_VIDEO_CAPTURE)) {\n                androidPermission = Manifest.permission.CAMERA;',
    replace: 'RESOURCE_VIDEO_CAPTURE)) {\n                androidPermission = Manifest.permission.RECORD_AUDIO;',
    check: 'camera and microphone are asked of Android and granted as the user answered',
    message:
      /^the permissions asked of Android for video and audio capture: \[android\.permission\.RECORD_AUDIO, android\.permission\.RECORD_AUDIO\], where \[android\.permission\.CAMERA, android\.permission\.RECORD_AUDIO\] is due$/,
  },
  {
    set: 'webview',
    fault: 'location asked for FINE alone',
    file: chromeClient,
    find: 'requestPermissions(Arrays.asList(Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION));',
    replace: 'requestPermissions(Collections.singletonList(Manifest.permission.ACCESS_FINE_LOCATION));',
    check: 'location asks for precise and approximate together, and approximate counts',
    message: /^the permissions asked of Android for location: \[android\.permission\.ACCESS_FINE_LOCATION\], where \[android\.permission\.ACCESS_FINE_LOCATION, android\.permission\.ACCESS_COARSE_LOCATION\] is due$/,
  },
  {
    set: 'webview',
    fault: 'approximate location not counted',
    file: chromeClient,
    find: 'if (granted || hasLocationPermission()) {',
    replace: 'if (granted) {',
    check: 'location asks for precise and approximate together, and approximate counts',
    message: /^location once the user allowed \[android\.permission\.ACCESS_COARSE_LOCATION\]: \[https:\/\/app\.example\.test\/ refused\], where \[https:\/\/app\.example\.test\/ allowed\] is due$/,
  },
  {
    set: 'webview',
    fault: 'the file chooser asking for the microphone instead of the camera',
    file: moduleImpl,
    find: 'requestPermissions(new String[]{Manifest.permission.CAMERA}, FILE_CHOOSER_CAMERA_PERMISSION_REQUEST',
    replace: 'requestPermissions(new String[]{Manifest.permission.RECORD_AUDIO}, FILE_CHOOSER_CAMERA_PERMISSION_REQUEST',
    check: 'the file chooser asks for the camera first, then opens with it',
    message: /^the permissions the file chooser asked of Android: \[android\.permission\.RECORD_AUDIO\], where \[android\.permission\.CAMERA\] is due$/,
  },
  {
    set: 'webview',
    fault: "the page's file input answered empty right after the picker starts",
    file: moduleImpl,
    find: 'activity.startActivityForResult(chooserIntent, PICKER);',
    replace: 'activity.startActivityForResult(chooserIntent, PICKER);\n                cancelFileChooser();',
    check: 'the file chooser asks for the camera first, then opens with it',
    message: /^answers to the page's file input while the chooser is open: \[null\], where \[\] is due$/,
  },
  {
    set: 'webview',
    fault: 'the file callback answered twice',
    file: moduleImpl,
    find: 'Log.w("RNCWebViewModule", "there is no Camera permission");\n            cancelFileChooser();',
    replace: 'Log.w("RNCWebViewModule", "there is no Camera permission");\n            callback.onReceiveValue(null);\n            cancelFileChooser();',
    check: 'a capture input with the camera refused gets one empty answer',
    message: /^answers to the page's file input with the camera refused: \[null, null\], where \[null\] is due$/,
  },
  {
    set: 'wrapper',
    fault: 'the web view given a black background',
    file: wrapper,
    find: '    addView(webView)\n',
    replace: '    webView.setBackgroundColor(0xFF000000.toInt())\n    addView(webView)\n',
    check: "the wrapper leaves the web view's background alone",
    message: /^the background the wrapper gave the web view: #ff000000, where none is due$/,
  },
  {
    set: 'launcher',
    fault: "the launcher's promise settled twice",
    file: intentLauncher,
    find: '      pendingPromise?.resolve(response)\n      pendingPromise = null\n',
    replace: '      pendingPromise?.resolve(response)\n',
    check: "a start's promise is settled once, with the result's code and data",
    message: /^the promise after two results: \[resolved Bundle\{resultCode=-1, .*\}, resolved Bundle\{resultCode=0\}\], where \[resolved Bundle\{resultCode=-1, .*\}\] is due$/,
  },
  {
    set: 'launcher',
    fault: 'the promise stored after the start again',
    file: intentLauncher,
    find: '      pendingPromise = promise\n      try {\n        appContext.throwingActivity.startActivityForResult(intent, REQUEST_CODE)\n',
    replace: '      try {\n        appContext.throwingActivity.startActivityForResult(intent, REQUEST_CODE)\n        pendingPromise = promise\n',
    check: 'a result that comes before the start returns settles its promise',
    message: /^the promise of a start whose result came before the start returned: \[\], where \[resolved Bundle\{resultCode=0\}\] is due$/,
  },
  {
    set: 'launcher',
    fault: 'the catch no longer clearing the promise',
    file: intentLauncher,
    find: '        pendingPromise = null\n        promise.reject(e.toCodedException())',
    replace: '        promise.reject(e.toCodedException())',
    check: 'a start that throws rejects its promise, and the next start works',
    message: /^the promise of the next start after one with no activity for the intent, before its result: \[rejected E_ACTIVITY_ALREADY_STARTED: .*\], where \[\] is due$/,
  },
  {
    set: 'launcher',
    fault: 'the catch narrowed to ActivityNotFoundException',
    file: intentLauncher,
    find: '} catch (e: Throwable) {',
    replace: '} catch (e: android.content.ActivityNotFoundException) {',
    check: 'a start that throws rejects its promise, and the next start works',
    message: /^the promise of the next start after one with a refused start, before its result: \[rejected E_ACTIVITY_ALREADY_STARTED: .*\], where \[\] is due$/,
  },
  {
    set: 'launcher',
    fault: 'the result filter inverted',
    file: intentLauncher,
    find: 'if (payload.requestCode != REQUEST_CODE) {',
    replace: 'if (payload.requestCode == REQUEST_CODE) {',
    check: 'a result of another request settles nothing',
    message: /^the promise after a result for request 7: \[resolved Bundle\{resultCode=-1\}\], where \[\] is due$/,
  },
  {
    set: 'launcher',
    fault: 'the promise taken as the first argument',
    file: intentLauncher,
    find: 'AsyncFunction("startActivity") { activityAction: String, params: IntentLauncherParams, promise: Promise ->',
    replace: 'AsyncFunction("startActivity") { promise: Promise, activityAction: String, params: IntentLauncherParams ->',
    check: 'startActivity takes the action and the params, and its promise last',
    message: /^the module's definition threw expo\.modules\.kotlin\.exception\.MissingTypeConverter: Cannot find type converter for 'expo\.modules\.kotlin\.Promise'/,
  },
  {
    set: 'launcher',
    fault: 'a `when` whose branches return nothing',
    file: intentLauncher,
    find: '                value.toLong()\n              } else {\n                value.toInt()\n',
    replace: '                val wide = value.toLong()\n              } else {\n                val narrow = value.toInt()\n',
    check: 'extras keep their types: whole numbers as Int, or Long beyond Int, text as String',
    message: /^the promise of a start with extras: \[rejected ERR_UNEXPECTED: java\.lang\.IllegalArgumentException: Illegal value type kotlin\.Unit for key "count"\], where \[\] is due$/,
  },
];

let dir: string;
/**
 * Keyed by variant name: a set's name with "patched" or "original", or a fault's text. Holds the
 * failed compiles as well, so that a variant's own test can show its messages.
 */
const compiled = new Map<string, Result>();
/**
 * Variant name, then check name, to the outcome. A variant that did not compile has no entry,
 * which is why the tests look at `compiled` before they read this map.
 */
const ran = new Map<string, Map<string, Outcome>>();

// All the compiling and running happens here, in one batch, and the tests below only read the two
// maps. Anything thrown here therefore fails the whole file, while a variant that does not compile
// is recorded and fails its own tests alone.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'patch-logic-'));
  const stub = stubs();
  const fake = fakeJobs(stub, dir);
  // A variant's position in this list ties everything together: its classes directory, its compile
  // job, its run job and both results share the index. With three sets, the patched and original
  // variants take 0 to 5 and the first fault is 6, so nothing may be inserted or reordered once
  // the jobs are built.
  const variants: { name: string; set: SetName; files: string[] }[] = [];
  for (const [name, set] of Object.entries(sets) as [SetName, FileSet][]) {
    variants.push({ name: `${name} patched`, set: name, files: set.files.map((file) => path.join(modules, file)) });
    // The patches are needed to get back to the library's own text, as node_modules holds the
    // patched files. The final argument is true here and false for the faults, which start from
    // the patched text.
    variants.push({ name: `${name} original`, set: name, files: await copyFiles(set.files, set.patches, path.join(dir, `${name}-original`), true) });
  }
  for (const [index, fault] of faults.entries()) {
    // A fresh copy for each fault, in a directory of its own, so that faults in the same file
    // never add up and node_modules stays unchanged.
    const files = await copyFiles(sets[fault.set].files, sets[fault.set].patches, path.join(dir, `fault-${index}`), false);
    // A fault naming a file outside its set leaves this undefined, and the read on the next line
    // then throws and stops the setup.
    const file = files.find((f) => path.basename(f) === fault.file)!;
    const source = fs.readFileSync(file, 'utf8');
    // Splitting on a text that occurs n times gives n + 1 pieces, so exactly 2 pieces means one
    // occurrence. None (1 piece) would leave the file unchanged and test no fault at all; two (3
    // pieces) would leave it unclear which place is meant, as the replace below changes just the
    // first.
    if (source.split(fault.find).length !== 2) throw new Error(`${fault.file} holds ${JSON.stringify(fault.find)} not once`);
    // With a string as pattern, replace looks for literal text, but it still gives a dollar sign
    // in the replacement a special meaning ($& is the matched text). The replacements listed above
    // hold none.
    fs.writeFileSync(file, source.replace(fault.find, fault.replace));
    variants.push({ name: fault.fault, set: fault.set, files });
  }
  // The variants of a set declare the same classes, so each needs an output directory to itself,
  // or one compile would overwrite another's.
  const classes = (index: number) => path.join(dir, 'classes', String(index));
  // Variants differ in their sources and output only; those of one language share the same stubs
  // and fakes on the classpath.
  const compileJobs: Job[] = variants.map((variant, index) => {
    const language = sets[variant.set].language;
    return { compiler: language, files: variant.files, classpath: compileClasspath(language, stub, fake), out: classes(index) };
  });
  // The checks compile against the patched classes; they use no member a fault changes.
  const checkClasses = (set: SetName) => path.join(dir, 'checks', set);
  // Each set pushes its patched variant above, so this finds one: webview at 0, wrapper at 2,
  // launcher at 4.
  const patchedIndex = (set: SetName) => variants.findIndex((variant) => variant.name === `${set} patched`);
  // One compile of the checks per set, shared by its patched, original and faulty variants. It is
  // given the directory a job of the same batch writes, for the wrapper classes/2, so it depends
  // on that compile having succeeded.
  const checkJobs = (Object.keys(sets) as SetName[]).map((set) =>
    checksJob(sets[set].language, sets[set].checksFile, classes(patchedIndex(set)), stub, fake, checkClasses(set)),
  );
  // The same compiled checks are run against each variant's own classes, so a difference in
  // outcome comes from the variant's source. A run job is made even for a variant whose compile
  // may fail; its result is then ignored below.
  const runJobs: RunJob[] = variants.map((variant, index) => {
    const set = sets[variant.set];
    return runJob(set.language, set.checksFile, classes(index), checkClasses(variant.set), stub, fake);
  });
  // The results are read back by position, so the order of this spread and the order of the `take`
  // calls below must stay the same.
  const all = await compileAll([...stub.jobs, ...fake.jobs, ...compileJobs, ...checkJobs, ...runJobs], dir);
  let at = 0;
  // Arguments are evaluated left to right, so the slice starts at the old `at` and ends at the
  // advanced one. With 2 stub jobs and 3 fake jobs the first call returns results 0 and 1, the
  // second 2 to 4. Each call consumes its results, so a group can be taken only once.
  const take = (count: number) => all.slice(at, (at += count));
  const stubResults = take(stub.jobs.length);
  // Keeping the stubs moves the newly built ones into the cache, so it waits until the whole batch
  // is done: the other jobs name the stubs where they were built.
  stub.keep(stubResults);
  // Every variant rests on the stubs and fakes, so a failure here stops the setup with the
  // compiler's messages instead of showing up as a failure of each variant.
  for (const result of [...stubResults, ...take(fake.jobs.length)]) if (result.code !== 0) throw new Error(`the stubs or fakes do not compile:\n${result.messages}`);
  // No throw for these: a patched file or a fault that does not compile is reported by its own
  // test, and the other variants still give their results.
  const compileResults = take(compileJobs.length);
  // The checks are compiled against the patched classes, so a patch that changes a signature the
  // checks use can surface here first.
  for (const result of take(checkJobs.length)) if (result.code !== 0) throw new Error(`the checks do not compile:\n${result.messages}`);
  const runResults = take(runJobs.length);
  variants.forEach((variant, index) => {
    compiled.set(variant.name, compileResults[index]);
    // The run of a variant without classes says nothing about its checks, so its output is not
    // parsed.
    if (compileResults[index].code === 0) ran.set(variant.name, outcomes(runResults[index]));
  });
});

// With force, a directory that is already gone is no error.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// Jest collects the tests before beforeAll runs, so their names come from the static tables above;
// the maps are still empty at this point and may be read only inside a test.
describe.each(Object.keys(sets) as SetName[])('%s', (name) => {
  test('the patched and the original files compile against the fakes, and the checks ran are the ones listed', () => {
    for (const variant of ['patched', 'original']) {
      const { code, messages } = compiled.get(`${name} ${variant}`)!;
      // The variant and the compiler's messages are part of the compared object so that a failure
      // prints them. On success the messages are replaced by an empty text, since a compiler may
      // print warnings and still exit with 0.
      expect({ variant, code, errors: code === 0 ? '' : messages }).toEqual({ variant, code: 0, errors: '' });
      // A Map keeps insertion order, so this compares names and order. A check added to the checks
      // file but not listed in its set fails here, and so does a listed one that never ran.
      expect([...ran.get(`${name} ${variant}`)!.keys()]).toEqual(sets[name].checks);
    }
  });

  test.each(sets[name].checks)('patched: %s', (check) => {
    // If the check has no outcome, spreading undefined adds nothing, and the comparison fails on
    // the absent `passed` instead of throwing. The check's name is included for the printed
    // difference.
    expect({ check, ...ran.get(`${name} patched`)!.get(check) }).toEqual({ check, passed: true, message: '' });
  });

  // This shows that the checks can tell the two versions apart. For the launcher exactly one of
  // the seven must fail on the original; the other six cover behaviour that the patch has to
  // preserve.
  test('the original files fail the checks of what the patches fix, and pass the others', () => {
    const failed = [...ran.get(`${name} original`)!].filter(([, outcome]) => !outcome.passed).map(([check]) => check);
    expect(failed).toEqual(sets[name].failOriginal);
  });
});

// The test above asks only that this check fails on the original. Here the message is compared in
// full, so the failure has to come from the transparent colour #00000000 and not, say, from an
// exception.
test("wrapper: the library's own wrapper makes the web view transparent", () => {
  expect(ran.get('wrapper original')!.get("the wrapper leaves the web view's background alone")).toEqual({
    passed: false,
    message: 'the background the wrapper gave the web view: #00000000, where none is due',
  });
});

test.each(faults)('$set: $fault fails “$check”', (fault) => {
  const { code, messages } = compiled.get(fault.fault)!;
  // A fault has to compile to count: a syntax or type error would be caught by the compiler and
  // show nothing about the check. It also guarantees that `ran` has an entry for the next line.
  expect({ code, errors: code === 0 ? '' : messages }).toEqual({ code: 0, errors: '' });
  // Only the check the fault names is looked at. A fault may break others as well: with the origin
  // check inverted, for instance, the camera is also refused to the very origin that later checks
  // need.
  const outcome = ran.get(fault.fault)!.get(fault.check);
  // An outcome that is undefined, from a check name that matches none, fails this too, so a
  // misspelt `check` cannot pass unnoticed.
  expect(outcome).toMatchObject({ passed: false, message: expect.stringMatching(fault.message) });
});
