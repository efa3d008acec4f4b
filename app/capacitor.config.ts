// Read by the Capacitor CLI (run it on Node 22: `npx -p node@22 -p @capacitor/cli@8 cap sync`, or
// `npm run native` for the whole phone build). The shape is Capacitor's CapacitorConfig, declared
// here so the app's own code needs no CLI types.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'org.sarvel.audio',
  appName: 'Sarvel Audio',
  webDir: 'dist/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    CapacitorHttp: { enabled: false },
    // Lectures are plain files: leave Android's HLS streaming library (about 4 MB) out of the app.
    NativeAudio: { hls: false },
    // Android 15+ draws the app edge to edge; the insets reach the page as --safe-area-inset-*.
    SystemBars: { insetsHandling: 'css' },
  },
};

export default config;
