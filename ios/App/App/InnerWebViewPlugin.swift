import Foundation
import UIKit
import WebKit
import Capacitor

/// A web view laid over the app below its navigation bar, for payment, console and certification
/// pages, with native buttons drawn above it. Sizes arrive in layout points.
@objc(InnerWebViewPlugin)
public class InnerWebViewPlugin: CAPPlugin, CAPBridgedPlugin, WKNavigationDelegate {
    public let identifier = "InnerWebViewPlugin"
    public let jsName = "InnerWebView"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "showButton", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "removeButton", returnType: CAPPluginReturnPromise)
    ]

    private var webView: WKWebView?
    private var progressObservation: NSKeyValueObservation?
    private var buttons: [String: UIButton] = [:]
    private var buttonIds: [UIButton: String] = [:]

    private static func isWebAddress(_ url: URL?) -> Bool {
        let scheme = url?.scheme?.lowercased() ?? ""
        return scheme == "http" || scheme == "https"
    }

    private func emit(_ event: String, url: URL?, message: String? = nil, progress: Int? = nil) {
        var data: [String: Any] = [:]
        if let url = url { data["url"] = url.absoluteString }
        if let message = message { data["message"] = message }
        if let progress = progress { data["progress"] = progress }
        notifyListeners(event, data: data)
    }

    @objc func open(_ call: CAPPluginCall) {
        guard let address = call.getString("url"), let url = URL(string: address), InnerWebViewPlugin.isWebAddress(url) else {
            call.reject("只能打开 http(s) 地址")
            return
        }
        let top = CGFloat(call.getDouble("top") ?? 0)
        DispatchQueue.main.async {
            guard let host = self.bridge?.viewController?.view else {
                call.reject("没有可用的视图")
                return
            }
            self.removeWebView()
            let web = WKWebView(frame: CGRect(x: 0, y: top, width: host.bounds.width, height: max(0, host.bounds.height - top)),
                                configuration: WKWebViewConfiguration())
            web.autoresizingMask = [.flexibleWidth, .flexibleHeight]
            web.navigationDelegate = self
            self.progressObservation = web.observe(\.estimatedProgress, options: [.new]) { [weak self] view, _ in
                self?.emit("progress", url: view.url, progress: Int(view.estimatedProgress * 100))
            }
            host.addSubview(web)
            for button in self.buttons.values { host.bringSubviewToFront(button) }
            self.webView = web
            web.load(URLRequest(url: url))
            call.resolve()
        }
    }

    private func removeWebView() {
        progressObservation?.invalidate()
        progressObservation = nil
        webView?.stopLoading()
        webView?.navigationDelegate = nil
        webView?.removeFromSuperview()
        webView = nil
    }

    @objc func close(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.removeWebView()
            for button in self.buttons.values { button.removeFromSuperview() }
            self.buttons.removeAll()
            self.buttonIds.removeAll()
            call.resolve()
        }
    }

    @objc func showButton(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), !id.isEmpty else {
            call.reject("缺少按钮 id")
            return
        }
        let text = call.getString("text") ?? ""
        let left = CGFloat(call.getDouble("left") ?? 0)
        let bottom = CGFloat(call.getDouble("bottom") ?? 0)
        let width = CGFloat(call.getDouble("width") ?? 0)
        let height = CGFloat(call.getDouble("height") ?? 0)
        let radius = CGFloat(call.getDouble("radius") ?? 0)
        let fontSize = CGFloat(call.getDouble("fontSize") ?? 14)
        DispatchQueue.main.async {
            guard let host = self.bridge?.viewController?.view else {
                call.reject("没有可用的视图")
                return
            }
            if let old = self.buttons.removeValue(forKey: id) {
                self.buttonIds.removeValue(forKey: old)
                old.removeFromSuperview()
            }
            let button = UIButton(type: .custom)
            // `bottom` is measured from the screen's bottom edge; the home indicator is kept clear.
            let y = host.bounds.height - host.safeAreaInsets.bottom - bottom - height
            button.frame = CGRect(x: left, y: y, width: width, height: height)
            button.autoresizingMask = [.flexibleTopMargin]
            button.setTitle(text, for: .normal)
            button.setTitleColor(.white, for: .normal)
            button.titleLabel?.font = UIFont.systemFont(ofSize: fontSize)
            button.backgroundColor = UIColor(red: 0x1f / 255.0, green: 0x5a / 255.0, blue: 0xe0 / 255.0, alpha: 1)
            button.layer.cornerRadius = radius
            button.clipsToBounds = true
            button.accessibilityLabel = text
            button.addTarget(self, action: #selector(self.buttonTapped(_:)), for: .touchUpInside)
            host.addSubview(button)
            self.buttons[id] = button
            self.buttonIds[button] = id
            call.resolve()
        }
    }

    @objc private func buttonTapped(_ sender: UIButton) {
        guard let id = buttonIds[sender] else { return }
        notifyListeners("buttonTap", data: ["id": id])
    }

    @objc func removeButton(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        DispatchQueue.main.async {
            if let button = self.buttons.removeValue(forKey: id) {
                self.buttonIds.removeValue(forKey: button)
                button.removeFromSuperview()
            }
            call.resolve()
        }
    }

    // MARK: navigation

    public func webView(_ webView: WKWebView, decidePolicyFor navigationAction: WKNavigationAction,
                        decisionHandler: @escaping (WKNavigationActionPolicy) -> Void) {
        let url = navigationAction.request.url
        let scheme = url?.scheme?.lowercased() ?? ""
        if InnerWebViewPlugin.isWebAddress(url) || scheme == "about" {
            decisionHandler(.allow)
            return
        }
        // An app link (a wallet's own scheme, say) cannot load here: the page hands it on.
        emit("loadError", url: url, message: "unsupported scheme")
        decisionHandler(.cancel)
    }

    public func webView(_ webView: WKWebView, didCommit navigation: WKNavigation!) {
        emit("progress", url: webView.url, progress: Int(webView.estimatedProgress * 100))
    }

    public func webView(_ webView: WKWebView, didFailProvisionalNavigation navigation: WKNavigation!, withError error: Error) {
        reportFailure(webView, error)
    }

    public func webView(_ webView: WKWebView, didFail navigation: WKNavigation!, withError error: Error) {
        reportFailure(webView, error)
    }

    private func reportFailure(_ webView: WKWebView, _ error: Error) {
        // A load replaced by the next one is no failure.
        if (error as NSError).code == NSURLErrorCancelled { return }
        emit("loadError", url: webView.url, message: error.localizedDescription)
    }
}
