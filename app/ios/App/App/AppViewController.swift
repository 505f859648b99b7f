import Capacitor
import UIKit

/// The app's web view; it registers the plugins that ship with the app itself.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(PaymentPlugin())
        bridge?.registerPluginInstance(ShellFeaturesPlugin())
    }
}
