// @vitest-environment node
import { appKotlin, asMutant, checkNativeProject, manifestForLink } from './check_native';
import { comparePlugins, parseJsPlugins, parseKotlinPlugins } from './check_native_plugins';

/** `text` with `from` replaced, failing when `from` is not there (the mutant would be no mutant). */
function edit(text: string, from: string, to: string): string {
  // The mutant table below calls this while the module loads, so source text that has moved on
  // fails the whole file before a single test runs, instead of leaving a mutant equal to its
  // original.
  expect(text).toContain(from);
  // With a string as pattern only the first occurrence changes, so `from` must be long enough to
  // hit the intended spot. A `$` sequence in `to` would be expanded by replace.
  return text.replace(from, to);
}

// One mistake per file, each in a package of its own so that it compiles beside the original.
const KOTLIN_MUTANTS: Record<string, [string, RegExp]> = {
  'WrongCapacitorMethod.kt': [
    edit(
      asMutant(appKotlin('OrderAlertsPlugin.kt'), 'm1'),
      'call.reject("Which notification?")',
      'call.fail("Which notification?")',
    ),
    /unresolved reference 'fail'/,
  ],
  'WrongArgumentType.kt': [
    edit(
      asMutant(appKotlin('IncomingCall.kt'), 'm2'),
      '.setTimeoutAfter(OrderRinger.RING_LIMIT_MS)',
      '.setTimeoutAfter("30000")',
    ),
    /argument type mismatch: actual type is 'kotlin\.String', but 'kotlin\.Long' was expected/,
  ],
  'OverridesNothing.kt': [
    edit(
      asMutant(appKotlin('SystemRingtonePlugin.kt'), 'm3'),
      'override fun handleOnDestroy()',
      'override fun handleOnDestroyed()',
    ),
    /'handleOnDestroyed' overrides nothing/,
  ],
  'MissingResource.kt': [
    edit(
      asMutant(appKotlin('DeliveryLocationService.kt'), 'm4'),
      'R.string.location_channel_name',
      'R.string.location_channel_title',
    ),
    /unresolved reference 'location_channel_title'/,
  ],
  'NullableForNonNull.kt': [
    edit(
      edit(
        asMutant(appKotlin('DeliveryLocationService.kt'), 'm5'),
        'notification(title), type)',
        'shown, type)',
      ),
      '    private var orderId = 0\n',
      '    private var orderId = 0\n    private var shown: android.app.Notification? = null\n',
    ),
    /argument type mismatch: actual type is 'android\.app\.Notification\?', but 'android\.app\.Notification' was expected/,
  ],
};

describe('the native check', () => {
  it(
    'passes on the project, and fails on each deliberate mistake in the Kotlin',
    { timeout: 120_000 },
    () => {
      // The unchanged project goes first: only when it yields no problem can those of the second
      // run be put down to the mutants.
      const clean = checkNativeProject();
      console.log(`check:native took ${JSON.stringify(clean.timings)} s`);
      expect(clean.problems).toEqual([]);

      // Drops the expected patterns and keeps file name to text, the shape in which the sources
      // are written under mutants/ in the work directory.
      const kotlin = Object.fromEntries(
        Object.entries(KOTLIN_MUTANTS).map(([f, [text]]) => [f, text]),
      );
      // All the mutants share one compiler run, which is the slow step. Their packages m1 to m5
      // keep the copied classes from clashing with the app's or with each other.
      const { problems } = checkNativeProject({ kotlin });
      for (const [file, [, expected]] of Object.entries(KOTLIN_MUTANTS)) {
        // The work directory is already cut from the reported paths, so a mutant's errors carry
        // mutants/, its file name and then the colon before the line number.
        const ofFile = problems.filter((p) => p.includes(`mutants/${file}:`));
        // Exactly one problem per mutant: none means the mistake went unseen, and a second means
        // the edit broke more than intended. The file name as message tells which mutant failed.
        expect(ofFile, file).toEqual([expect.stringMatching(expected)]);
      }
      // Nothing but the mutants: the app's own files still compile beside them.
      expect(problems.filter((p) => !p.includes('mutants/'))).toEqual([]);
    },
  );

  it('fails on a resource that names one that does not exist', { timeout: 60_000 }, () => {
    // The reference is well formed, so compiling the layout succeeds; only the link, which looks
    // the name up, can fail.
    const layout = `<?xml version="1.0" encoding="utf-8"?>
<TextView xmlns:android="http://schemas.android.com/apk/res/android"
    android:layout_width="wrap_content" android:layout_height="wrap_content"
    android:text="@string/call_hangup" />`;
    // A failed link skips the Kotlin compilation, hence the shorter time limit here.
    const { problems } = checkNativeProject({ res: { 'layout/mutant.xml': layout } });
    // The extra layout is linked with both the release and the debug resources, so the same error
    // may come twice; the list is therefore not compared whole.
    expect(problems).toEqual(
      expect.arrayContaining([expect.stringMatching(/string\/call_hangup.*not found/)]),
    );
  });

  it('links a manifest aapt2 can read: the namespace as package, newer parts left out', () => {
    const xml = manifestForLink(
      '<manifest xmlns:android="a">\n<queries><intent /></queries>\n<application android:dataExtractionRules="@xml/x" android:label="L" /></manifest>',
      'com.example',
    );
    // Removing the queries element leaves the newlines on both sides of it, hence the empty line.
    // The attribute goes together with the space before it, so a single space remains before the
    // label.
    expect(xml).toBe(
      '<manifest package="com.example" xmlns:android="a">\n\n<application android:label="L" /></manifest>',
    );
  });
});

describe('the plugins compared, JavaScript against Kotlin', () => {
  const js = `
    import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
    export interface RingPlugin {
      play(options: { loud: boolean; times?: number }): Promise<{ playing: boolean }>;
      stop(): Promise<void>;
      addListener(eventName: 'ended', listener: () => void): Promise<PluginListenerHandle>;
    }
    export const Ring = registerPlugin<RingPlugin>('Ring');`;
  // The event name is passed as the constant ENDED, so the parser has to resolve it to "ended" for
  // the two sides to agree.
  const kotlin = `
    @CapacitorPlugin(name = "Ring")
    class RingPlugin : Plugin() {
        companion object { const val ENDED = "ended" }
        @PluginMethod
        fun play(call: PluginCall) {
            val loud = call.getBoolean("loud", false)
            val times = call.getInt("times")
            if (times == null) { call.resolve(JSObject().put("playing", loud)) }
        }
        @PluginMethod
        fun stop(call: PluginCall) { notifyListeners(ENDED, JSObject()); call.resolve() }
    }`;
  // The file names are only labels for the messages, which the patterns below look for; no file is
  // read.
  const compare = (jsText: string, kotlinText: string) =>
    comparePlugins(
      parseJsPlugins(jsText, 'ring.ts'),
      parseKotlinPlugins(kotlinText, 'RingPlugin.kt'),
    );

  it('finds nothing when both sides agree', () => {
    expect(compare(js, kotlin)).toEqual([]);
  });

  // Each row changes one side of the agreeing pair. A changed plugin name gives two problems, as
  // each side then lacks its partner. Keys are expected in alphabetical order: count comes before
  // loud although the Kotlin reads loud first.
  it.each<[string, string, string, RegExp[]]>([
    [
      'another plugin name',
      js.replace("'Ring'", "'Bell'"),
      kotlin,
      [
        /plugin Ring \(RingPlugin.kt\) is not registered/,
        /plugin Bell \(ring.ts\) has no @CapacitorPlugin/,
      ],
    ],
    [
      'a method the Kotlin lacks',
      js.replace('stop(): Promise<void>;', 'stop(): Promise<void>;\n pause(): Promise<void>;'),
      kotlin,
      [/Ring\.pause is declared .* no @PluginMethod/],
    ],
    [
      'a method the JavaScript lacks',
      js.replace('stop(): Promise<void>;', ''),
      kotlin,
      [/Ring\.stop is a @PluginMethod that ring\.ts does not declare/],
    ],
    [
      'an option the Kotlin does not read',
      js,
      kotlin.replace('call.getInt("times")', 'call.getInt("count")'),
      [/Ring\.play: the JavaScript sends loud, times, the Kotlin reads count, loud/],
    ],
    [
      'an answer key that differs',
      js,
      kotlin.replace('put("playing"', 'put("sounding"'),
      [/Ring\.play: the JavaScript expects playing, the Kotlin answers sounding/],
    ],
    [
      'an event the Kotlin does not send',
      js.replace("'ended'", "'finished'"),
      kotlin,
      [/Ring events: the JavaScript listens to finished, the Kotlin sends ended/],
    ],
  ])('reports %s', (_case, jsText, kotlinText, problems) => {
    // The number and order of problems count too. If a replace above found nothing, the sides
    // would still agree and the row would fail on an empty list.
    expect(compare(jsText, kotlinText)).toEqual(problems.map((p) => expect.stringMatching(p)));
  });
});
