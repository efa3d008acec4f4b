import { registerPlugin } from '@capacitor/core';
import { NativeAudio } from '@capgo/native-audio';
import type { ConfigureOptions } from '@capgo/native-audio';

/** The iOS app's own plugin (ios/App/App/AudioSessionPlugin.swift). */
interface AudioSessionPlugin {
  /** Long spoken media: plays with the screen locked, stops others' audio, shows Now Playing. */
  useForSpokenMedia(): Promise<void>;
}

const AudioSession = registerPlugin<AudioSessionPlugin>('SarvelAudioSession');

/**
 * How the native player is set up on each phone. The lock screen belongs to the music-controls
 * plugin, so the player's own notification stays off on both (it would add a second set of
 * controls, and on iOS its own skip commands would skip twice).
 * - Android: `background` would switch the phone to the call-audio mode, so it stays off;
 *   `backgroundPlayback` keeps playing with the screen off; `focus` asks for the audio focus
 *   (the plugin asks for it as ducking focus, the only kind it offers).
 * - iOS: the player's session options all mix with other audio, which hides Now Playing; the
 *   app's own plugin then sets the session up for spoken media.
 */
export function nativeAudioSettings(platformId: 'android' | 'ios'): ConfigureOptions {
  return platformId === 'ios'
    ? { focus: false, background: false, ignoreSilent: true, showNotification: false }
    : { focus: true, background: false, backgroundPlayback: true, showNotification: false };
}

let configured: Promise<void> | null = null;

/** Sets the native player up once per run; a failure leaves the platform's defaults. */
export function configureNativeAudioOnce(platformId: 'android' | 'ios'): Promise<void> {
  configured ??= NativeAudio.configure(nativeAudioSettings(platformId))
    .then(() => (platformId === 'ios' ? AudioSession.useForSpokenMedia() : undefined))
    .catch(() => undefined);
  return configured;
}
