import AVFoundation
import Capacitor

/// Sets the app's audio session up for long spoken media: playback goes on with the screen locked
/// and in the background, other apps' audio stops instead of mixing in, and, because the session
/// does not mix, the lock screen and Control Center show the lecture as Now Playing. The native
/// player's own session options (mixing or ducking) would hide Now Playing, so the app calls this
/// after configuring the player.
@objc(AudioSessionPlugin)
public class AudioSessionPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AudioSessionPlugin"
    public let jsName = "SarvelAudioSession"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "useForSpokenMedia", returnType: CAPPluginReturnPromise)
    ]

    @objc func useForSpokenMedia(_ call: CAPPluginCall) {
        do {
            try AVAudioSession.sharedInstance().setCategory(.playback, mode: .spokenAudio, policy: .longFormAudio, options: [])
            call.resolve()
        } catch {
            call.reject("The audio session could not be set up: \(error.localizedDescription)")
        }
    }
}
