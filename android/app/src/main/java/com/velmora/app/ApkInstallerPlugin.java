package com.velmora.app;

import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.widget.Toast;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/** Hands a downloaded package to the system installer through the app's file provider. */
@CapacitorPlugin(name = "ApkInstaller")
public class ApkInstallerPlugin extends Plugin {

    static final String NOT_ALLOWED = "未允许安装应用，请在系统设置中允许后重试";

    private File packageFile(String path) {
        if (path == null || path.isEmpty()) return null;
        String local = path.startsWith("file://") ? Uri.parse(path).getPath() : path;
        if (local == null) return null;
        File file = new File(local);
        return file.isFile() ? file : null;
    }

    private static long codeOf(PackageInfo info) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
    }

    /** Without `force`, only a package newer than the installed app is handed on. */
    private boolean isNewer(File file) {
        PackageManager pm = getContext().getPackageManager();
        PackageInfo archive = pm.getPackageArchiveInfo(file.getAbsolutePath(), 0);
        if (archive == null) return false;
        try {
            PackageInfo installed = pm.getPackageInfo(getContext().getPackageName(), 0);
            return codeOf(archive) > codeOf(installed);
        } catch (PackageManager.NameNotFoundException e) {
            return true;
        }
    }

    private boolean mayInstall() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
    }

    @PluginMethod
    public void install(PluginCall call) {
        File file = packageFile(call.getString("path"));
        if (file == null) {
            call.reject("安装包不存在");
            return;
        }
        if (!call.getBoolean("force", false) && !isNewer(file)) {
            call.reject("安装包不比当前版本新");
            return;
        }
        if (!mayInstall()) {
            // The user decides in the system setting; the answer comes back to installPermissionResult.
            Intent settings = new Intent(
                Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                Uri.parse("package:" + getContext().getPackageName())
            );
            Toast.makeText(getContext(), R.string.permission_install_reason, Toast.LENGTH_LONG).show();
            startActivityForResult(call, settings, "installPermissionResult");
            return;
        }
        launchInstaller(call, file);
    }

    @ActivityCallback
    private void installPermissionResult(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (!mayInstall()) {
            call.reject(NOT_ALLOWED);
            return;
        }
        File file = packageFile(call.getString("path"));
        if (file == null) {
            call.reject("安装包不存在");
            return;
        }
        launchInstaller(call, file);
    }

    private void launchInstaller(PluginCall call, File file) {
        try {
            Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(uri, "application/vnd.android.package-archive");
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            getActivity().startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject("无法打开安装程序: " + e.getMessage());
        }
    }
}
