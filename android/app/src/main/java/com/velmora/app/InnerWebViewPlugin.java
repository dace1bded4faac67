package com.velmora.app;

import android.annotation.SuppressLint;
import android.graphics.Bitmap;
import android.graphics.Color;
import android.graphics.drawable.GradientDrawable;
import android.net.Uri;
import android.util.TypedValue;
import android.view.Gravity;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.Button;
import android.widget.FrameLayout;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Map;

/**
 * A web view laid over the app below its navigation bar, for payment, console and certification
 * pages, with native buttons drawn above it. Sizes arrive in layout (CSS) pixels.
 */
@CapacitorPlugin(name = "InnerWebView")
public class InnerWebViewPlugin extends Plugin {

    private WebView view;
    private final Map<String, Button> buttons = new HashMap<>();

    private static boolean isWebAddress(String url) {
        if (url == null) return false;
        String scheme = Uri.parse(url).getScheme();
        return "http".equals(scheme) || "https".equals(scheme);
    }

    private int px(double layoutPixels) {
        float density = getContext().getResources().getDisplayMetrics().density;
        return (int) Math.round(layoutPixels * density);
    }

    private FrameLayout root() {
        return (FrameLayout) getActivity().getWindow().getDecorView().findViewById(android.R.id.content);
    }

    /** The system bars' height at the bottom, so buttons stay clear of the gesture area. */
    private int bottomInset() {
        WindowInsetsCompat insets = ViewCompat.getRootWindowInsets(root());
        if (insets == null) return 0;
        Insets bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
        return bars.bottom;
    }

    private void emit(String event, String url, String message, Integer progress) {
        JSObject data = new JSObject();
        if (url != null) data.put("url", url);
        if (message != null) data.put("message", message);
        if (progress != null) data.put("progress", progress);
        notifyListeners(event, data);
    }

    @SuppressLint("SetJavaScriptEnabled")
    @PluginMethod
    public void open(PluginCall call) {
        String url = call.getString("url");
        double top = call.getDouble("top", 0.0);
        if (!isWebAddress(url)) {
            call.reject("只能打开 http(s) 地址");
            return;
        }
        getActivity()
            .runOnUiThread(() -> {
                removeView();
                WebView web = new WebView(getContext());
                WebSettings settings = web.getSettings();
                settings.setJavaScriptEnabled(true);
                settings.setDomStorageEnabled(true);
                settings.setAllowFileAccess(false);
                settings.setAllowContentAccess(false);
                settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
                web.setBackgroundColor(Color.WHITE);
                web.setWebViewClient(
                    new WebViewClient() {
                        @Override
                        public boolean shouldOverrideUrlLoading(WebView v, WebResourceRequest request) {
                            String next = request.getUrl().toString();
                            if (isWebAddress(next)) return false;
                            // An app link (a wallet's own scheme, say) cannot load here: the page hands it on.
                            emit("loadError", next, "unsupported scheme", null);
                            return true;
                        }

                        @Override
                        public void onPageStarted(WebView v, String pageUrl, Bitmap favicon) {
                            emit("progress", pageUrl, null, 0);
                        }

                        @Override
                        public void onPageFinished(WebView v, String pageUrl) {
                            emit("progress", pageUrl, null, 100);
                        }

                        @Override
                        public void onReceivedError(WebView v, WebResourceRequest request, WebResourceError error) {
                            if (!request.isForMainFrame()) return;
                            emit("loadError", request.getUrl().toString(), String.valueOf(error.getDescription()), null);
                        }
                    }
                );
                web.setWebChromeClient(
                    new WebChromeClient() {
                        @Override
                        public void onProgressChanged(WebView v, int progress) {
                            emit("progress", v.getUrl(), null, progress);
                        }
                    }
                );
                FrameLayout.LayoutParams params = new FrameLayout.LayoutParams(
                    ViewGroup.LayoutParams.MATCH_PARENT,
                    ViewGroup.LayoutParams.MATCH_PARENT
                );
                params.topMargin = px(top);
                root().addView(web, params);
                for (Button b : buttons.values()) b.bringToFront();
                view = web;
                web.loadUrl(url);
                call.resolve();
            });
    }

    private void removeView() {
        if (view == null) return;
        root().removeView(view);
        view.stopLoading();
        view.destroy();
        view = null;
    }

    @PluginMethod
    public void close(PluginCall call) {
        getActivity()
            .runOnUiThread(() -> {
                removeView();
                for (Button b : buttons.values()) root().removeView(b);
                buttons.clear();
                call.resolve();
            });
    }

    @PluginMethod
    public void showButton(PluginCall call) {
        String id = call.getString("id");
        if (id == null || id.isEmpty()) {
            call.reject("缺少按钮 id");
            return;
        }
        String text = call.getString("text", "");
        double left = call.getDouble("left", 0.0);
        double bottom = call.getDouble("bottom", 0.0);
        double width = call.getDouble("width", 0.0);
        double height = call.getDouble("height", 0.0);
        double radius = call.getDouble("radius", 0.0);
        double fontSize = call.getDouble("fontSize", 14.0);
        getActivity()
            .runOnUiThread(() -> {
                Button old = buttons.remove(id);
                if (old != null) root().removeView(old);
                Button b = new Button(getContext());
                b.setText(text);
                b.setAllCaps(false);
                b.setTextColor(Color.WHITE);
                b.setTextSize(TypedValue.COMPLEX_UNIT_DIP, (float) fontSize);
                b.setPadding(0, 0, 0, 0);
                b.setMinHeight(0);
                b.setMinimumHeight(0);
                GradientDrawable shape = new GradientDrawable();
                shape.setColor(Color.parseColor("#1f5ae0"));
                shape.setCornerRadius(px(radius));
                b.setBackground(shape);
                b.setContentDescription(text);
                FrameLayout.LayoutParams params = new FrameLayout.LayoutParams(px(width), px(height));
                params.gravity = Gravity.BOTTOM | Gravity.START;
                params.leftMargin = px(left);
                params.bottomMargin = px(bottom) + bottomInset();
                b.setOnClickListener((View v) -> {
                    JSObject data = new JSObject();
                    data.put("id", id);
                    notifyListeners("buttonTap", data);
                });
                root().addView(b, params);
                buttons.put(id, b);
                call.resolve();
            });
    }

    @PluginMethod
    public void removeButton(PluginCall call) {
        String id = call.getString("id");
        getActivity()
            .runOnUiThread(() -> {
                Button b = id == null ? null : buttons.remove(id);
                if (b != null) root().removeView(b);
                call.resolve();
            });
    }

    @Override
    protected void handleOnDestroy() {
        removeView();
        buttons.clear();
    }
}
