/**
 * The part of the command line's configuration this app sets. The command line itself runs
 * under Node 22 through npx (scripts/cap.mjs) and is not a dependency, so its type is not at hand.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  appendUserAgent?: string;
  server?: { url?: string; cleartext?: boolean; androidScheme?: string };
  android?: {
    allowMixedContent?: boolean;
    webContentsDebuggingEnabled?: boolean;
    overrideUserAgent?: string;
  };
  plugins?: Record<string, Record<string, unknown>>;
}

/**
 * A debug build against the stand-in server on the development machine reaches it from the
 * emulator at http://10.0.2.2. The page itself is https://localhost, so that plain-HTTP API
 * counts as mixed content and is allowed only for such a build; the release network security
 * configuration refuses plain HTTP whatever this says.
 */
const toEmulatorHost = /^http:\/\/10\.0\.2\.2(:\d+)?\//.test(process.env.VITE_API_BASE_URL ?? '');

const APP_ID = 'com.tuvaka.livreur';

/**
 * The phone's user agent, which goes up with every request (some 130 bytes from the WebView,
 * model and versions that no server here reads): only what is read of it. Ionic tells the
 * platform by "Android" and a phone from a tablet by "Mobile"; the tile servers know the app by
 * its id, and the version says which app it is.
 */
export const ANDROID_USER_AGENT = `Mozilla/5.0 (Linux; Android) Mobile ${APP_ID}/1.0.0`;

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: 'Tuvaka Livreur',
  webDir: 'dist',
  // Tile servers identify the app by this suffix of the user agent.
  appendUserAgent: 'com.tuvaka.livreur',
  android: { allowMixedContent: toEmulatorHost, overrideUserAgent: ANDROID_USER_AGENT },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_order', iconColor: '#059669' },
  },
};

export default config;
