import Capacitor
import UIKit

/// The app's web view: Capacitor's, with the app's own native plugin registered.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(AudioSessionPlugin())
    }
}
