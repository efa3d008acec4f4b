// Read by the Capacitor CLI (run it on Node 22: `npx -p node@22 -p @capacitor/cli@8 cap sync`).
// The shape is Capacitor's CapacitorConfig; declared here so the app needs no CLI installed.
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
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    CapacitorHttp: { enabled: false },
  },
};

export default config;
