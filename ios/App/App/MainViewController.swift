import UIKit
import Capacitor

/// The bridge's view controller, with the app's own plugins registered before the page loads.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(InnerWebViewPlugin())
        bridge?.registerPluginInstance(ApkInstallerPlugin())
    }
}
