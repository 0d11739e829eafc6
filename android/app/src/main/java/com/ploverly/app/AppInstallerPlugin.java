package com.ploverly.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The update dialog's app packages: downloads an APK over HTTPS into the app's cache (bounded in
 * time and size, with progress events) and hands it to the system installer through our
 * FileProvider. Where Android asks the user to allow installs from this app, the settings page
 * for that opens first and the install goes on when the user comes back having allowed it.
 */
@CapacitorPlugin(name = "PloverlyInstaller")
public class AppInstallerPlugin extends Plugin {
    private static final String APK_TYPE = "application/vnd.android.package-archive";
    private static final String FILE_NAME = "ploverly-update.apk";
    /** An APK is a zip: a page served in its place (a portal's, an error's) is refused before the installer sees it. */
    private static final byte[] ZIP_MAGIC = { 'P', 'K', 3, 4 };

    /** Its own thread: a download must not hold the bridge's queue, which every plugin call uses. */
    private final ExecutorService downloads = Executors.newSingleThreadExecutor();
    private final AtomicBoolean busy = new AtomicBoolean(false);
    private volatile boolean cancelled;
    private volatile HttpURLConnection current;

    private static class Refused extends Exception {
        final String code;

        Refused(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    /** Below Android 7 the installer reads only file addresses: the package goes to the shared cache. */
    private File updatesDir() {
        Context ctx = getContext();
        File base = Build.VERSION.SDK_INT < Build.VERSION_CODES.N && ctx.getExternalCacheDir() != null ? ctx.getExternalCacheDir() : ctx.getCacheDir();
        return new File(base, "updates");
    }

    @PluginMethod
    public void download(PluginCall call) {
        String address = call.getString("url", "");
        // optLong, as PluginCall.getLong ignores a number that fits an int
        JSObject o = call.getData();
        long maxBytes = o.optLong("maxBytes", 300L * 1024 * 1024);
        int connectTimeout = o.optInt("connectTimeoutMs", 15000);
        int readTimeout = o.optInt("readTimeoutMs", 60000);
        long totalTimeout = o.optLong("totalTimeoutMs", 15L * 60 * 1000);
        if (!busy.compareAndSet(false, true)) {
            call.reject("installApp:fail a download is running", "BUSY");
            return;
        }
        cancelled = false;
        downloads.execute(() -> {
            try {
                File apk = fetch(address, maxBytes, connectTimeout, readTimeout, totalTimeout);
                JSObject out = new JSObject();
                out.put("path", apk.getAbsolutePath());
                out.put("size", apk.length());
                call.resolve(out);
            } catch (Refused e) {
                call.reject("installApp:fail " + e.getMessage(), e.code);
            } catch (IOException e) {
                call.reject("installApp:fail " + (cancelled ? "cancelled" : e.getClass().getSimpleName()), cancelled ? "CANCELLED" : "DOWNLOAD_FAILED");
            } finally {
                current = null;
                busy.set(false);
            }
        });
    }

    private File fetch(String address, long maxBytes, int connectTimeout, int readTimeout, long totalTimeout) throws Refused, IOException {
        URL url = new URL(address);
        if (!"https".equals(url.getProtocol())) throw new Refused("DOWNLOAD_FAILED", "not an https address");
        File dir = updatesDir();
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("no cache folder");
        // one package at a time: what an earlier download left goes
        File[] old = dir.listFiles();
        if (old != null) for (File f : old) f.delete();
        File part = new File(dir, FILE_NAME + ".part");
        File apk = new File(dir, FILE_NAME);
        long deadline = System.nanoTime() + totalTimeout * 1_000_000L;

        HttpURLConnection conn = (HttpURLConnection) url.openConnection();
        current = conn;
        boolean done = false;
        try {
            conn.setConnectTimeout(connectTimeout);
            conn.setReadTimeout(readTimeout);
            // the length announced is then the file's own
            conn.setRequestProperty("Accept-Encoding", "identity");
            int status = conn.getResponseCode();
            // a redirect is followed only within https (HttpURLConnection never changes protocol)
            if (status != HttpURLConnection.HTTP_OK) throw new Refused("DOWNLOAD_FAILED", "answered " + status);
            long total = parseLength(conn.getHeaderField("Content-Length"));
            if (total > maxBytes) throw new Refused("TOO_LARGE", "package too large");
            long received = 0;
            int lastPercent = -1;
            long lastReported = 0;
            byte[] head = new byte[ZIP_MAGIC.length];
            int headLength = 0;
            byte[] buffer = new byte[64 * 1024];
            try (InputStream in = conn.getInputStream(); OutputStream out = new FileOutputStream(part)) {
                int n;
                while ((n = in.read(buffer)) != -1) {
                    if (cancelled) throw new Refused("CANCELLED", "cancelled");
                    if (System.nanoTime() > deadline) throw new Refused("DOWNLOAD_FAILED", "took too long");
                    received += n;
                    if (received > maxBytes) throw new Refused("TOO_LARGE", "package too large");
                    for (int i = 0; i < n && headLength < head.length; i++) head[headLength++] = buffer[i];
                    out.write(buffer, 0, n);
                    int percent = total > 0 ? (int) (received * 100 / total) : -1;
                    // a step per percent, or per MiB while the size is not known
                    if (total > 0 ? percent != lastPercent : received - lastReported >= 1024 * 1024) {
                        lastPercent = percent;
                        lastReported = received;
                        JSObject progress = new JSObject();
                        progress.put("received", received);
                        progress.put("total", Math.max(total, 0));
                        notifyListeners("downloadProgress", progress);
                    }
                }
            }
            if (cancelled) throw new Refused("CANCELLED", "cancelled");
            if (total > 0 && received != total) throw new Refused("DOWNLOAD_FAILED", "download cut short");
            if (headLength < head.length) throw new Refused("NOT_APK", "not an app package");
            for (int i = 0; i < head.length; i++) if (head[i] != ZIP_MAGIC[i]) throw new Refused("NOT_APK", "not an app package");
            if (!part.renameTo(apk)) throw new IOException("could not keep the package");
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.N) apk.setReadable(true, false);
            done = true;
            return apk;
        } finally {
            conn.disconnect();
            if (!done) part.delete();
        }
    }

    private static long parseLength(String header) {
        if (header == null) return -1;
        try {
            return Long.parseLong(header.trim());
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        cancelled = true;
        HttpURLConnection conn = current;
        // unblocks a read in progress
        if (conn != null) conn.disconnect();
        call.resolve();
    }

    /** Only a package this plugin downloaded is handed to the installer. */
    private File ownPackage(String path) {
        try {
            File file = new File(path).getCanonicalFile();
            File dir = updatesDir().getCanonicalFile();
            return dir.equals(file.getParentFile()) && FILE_NAME.equals(file.getName()) && file.isFile() ? file : null;
        } catch (IOException e) {
            return null;
        }
    }

    @PluginMethod
    public void install(PluginCall call) {
        File apk = ownPackage(call.getString("path", ""));
        if (apk == null) {
            call.reject("installApp:fail no downloaded package", "NO_FILE");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            try {
                startActivityForResult(call, settings, "afterInstallSettings");
            } catch (ActivityNotFoundException e) {
                // a system without that settings page
                getBridge().releaseCall(call);
                call.reject("installApp:fail installs from this app not allowed", "NOT_ALLOWED");
            }
            return;
        }
        startInstaller(call, apk);
    }

    /** Back from the settings page: the settings answer nothing, so ask again. */
    @ActivityCallback
    private void afterInstallSettings(PluginCall call, ActivityResult result) {
        if (call == null) return;
        getBridge().releaseCall(call);
        File apk = ownPackage(call.getString("path", ""));
        if (apk == null) {
            call.reject("installApp:fail no downloaded package", "NO_FILE");
        } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !getContext().getPackageManager().canRequestPackageInstalls()) {
            call.reject("installApp:fail installs from this app not allowed", "NOT_ALLOWED");
        } else {
            startInstaller(call, apk);
        }
    }

    private void startInstaller(PluginCall call, File apk) {
        Intent intent = new Intent(Intent.ACTION_VIEW);
        Uri uri;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
            // the authority the manifest gives our FileProvider; updates/ is in res/xml/file_paths.xml
            uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", apk);
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        } else {
            uri = Uri.fromFile(apk);
        }
        intent.setDataAndType(uri, APK_TYPE);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException | IllegalArgumentException e) {
            call.reject("installApp:fail no installer", "NO_INSTALLER");
        }
    }

    /** A store page or another web address, in the app that takes it (the store, the browser). */
    @PluginMethod
    public void openOutside(PluginCall call) {
        Uri uri = Uri.parse(call.getString("url", ""));
        String scheme = uri.getScheme();
        if (!"https".equals(scheme) && !"http".equals(scheme) && !"market".equals(scheme)) {
            call.reject("installApp:fail not an address to open", "NO_HANDLER");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, uri);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("installApp:fail nothing opens it", "NO_HANDLER");
        }
    }

    @Override
    protected void handleOnDestroy() {
        cancelled = true;
        downloads.shutdownNow();
    }
}
