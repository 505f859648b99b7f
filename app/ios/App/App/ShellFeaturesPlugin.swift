import Capacitor
import Foundation

/// Tells the web app what this build was made with.
@objc(ShellFeaturesPlugin)
public class ShellFeaturesPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ShellFeaturesPlugin"
    public let jsName = "ShellFeatures"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "features", returnType: CAPPluginReturnPromise)
    ]

    @objc func features(_ call: CAPPluginCall) {
        // iOS registers with APNs directly; the App ID's push entitlement comes with signing.
        call.resolve(["push": true])
    }
}
