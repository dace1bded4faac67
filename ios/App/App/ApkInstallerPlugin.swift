import Foundation
import Capacitor

/// iOS installs only through the App Store: the call always rejects, and the update panel says so.
@objc(ApkInstallerPlugin)
public class ApkInstallerPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ApkInstallerPlugin"
    public let jsName = "ApkInstaller"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "install", returnType: CAPPluginReturnPromise)
    ]

    @objc func install(_ call: CAPPluginCall) {
        call.unavailable("iOS 不支持安装安装包")
    }
}
