package com.partnerclaims.app;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.webkit.MimeTypeMap;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Locale;

/**
 * Moves a downloaded document from the app's data directory into the shared Download folder.
 * From Android 10 on that folder is only reachable through the media store's Downloads
 * collection; the file then belongs to the app and needs no storage permission.
 * Registered in MainActivity with registerPlugin(PublicDownloadsPlugin.class).
 */
@CapacitorPlugin(name = "PublicDownloads")
public class PublicDownloadsPlugin extends Plugin {

    @PluginMethod
    public void moveToDownloads(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            call.unavailable("The Downloads collection needs Android 10 or later.");
            return;
        }
        String source = call.getString("source");
        String fileName = call.getString("fileName");
        String folder = call.getString("folder", Environment.DIRECTORY_DOWNLOADS);
        if (source == null || !isPlainName(fileName) || !isDownloadFolder(folder)) {
            call.reject("Invalid source, file name or folder.");
            return;
        }
        File file;
        try {
            file = privateFile(source);
        } catch (IOException e) {
            call.reject("The file is not in the app's data directory.", e);
            return;
        }

        // Any exception left to the bridge is rethrown as a RuntimeException and ends the app:
        // every media-store step rejects instead, and a half-made item is taken away again.
        ContentResolver resolver = getContext().getContentResolver();
        Uri item = null;
        try {
            ContentValues values = new ContentValues();
            values.put(MediaStore.Downloads.DISPLAY_NAME, fileName);
            values.put(MediaStore.Downloads.MIME_TYPE, mimeTypeOf(fileName));
            values.put(MediaStore.Downloads.RELATIVE_PATH, folder);
            values.put(MediaStore.Downloads.IS_PENDING, 1);
            item = resolver.insert(MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
            if (item == null) throw new IOException("The Downloads collection refused the file.");
            try (InputStream in = new FileInputStream(file); OutputStream out = resolver.openOutputStream(item)) {
                if (out == null) throw new IOException("No output stream for " + item);
                byte[] buffer = new byte[64 * 1024];
                int read;
                while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
            }
            values.clear();
            values.put(MediaStore.Downloads.IS_PENDING, 0);
            if (resolver.update(item, values, null, null) != 1) throw new IOException("The download could not be published.");
        } catch (IOException | RuntimeException e) {
            if (item != null) deleteQuietly(resolver, item);
            call.reject("Copying into Downloads failed: " + e.getMessage(), e);
            return;
        }
        // The copy is published; a private copy left behind only costs space (deleteOnExit never
        // runs on Android, whose processes are killed rather than exited).
        if (!file.delete()) Logger.warn("PublicDownloads", "The private copy " + file.getName() + " stayed behind.");

        JSObject result = new JSObject();
        result.put("uri", item.toString());
        call.resolve(result);
    }

    private static void deleteQuietly(ContentResolver resolver, Uri item) {
        try {
            resolver.delete(item, null, null);
        } catch (RuntimeException e) {
            Logger.warn("PublicDownloads", "A pending download could not be removed: " + e.getMessage());
        }
    }

    /** The source as a file of the app's data directory, and nowhere else. */
    private File privateFile(String source) throws IOException {
        String path = source.startsWith("file:") ? Uri.parse(source).getPath() : source;
        if (path == null) throw new IOException("No path in " + source);
        File file = new File(path).getCanonicalFile();
        String root = getContext().getFilesDir().getCanonicalPath() + File.separator;
        if (!file.getPath().startsWith(root) || !file.isFile()) throw new IOException("Outside " + root);
        return file;
    }

    private static boolean isPlainName(String name) {
        return name != null && !name.isEmpty() && !name.equals(".") && !name.equals("..") && !name.contains("/");
    }

    private static boolean isDownloadFolder(String folder) {
        return folder != null && (folder.equals(Environment.DIRECTORY_DOWNLOADS) || folder.startsWith(Environment.DIRECTORY_DOWNLOADS + "/"))
            && !folder.contains("..");
    }

    private static String mimeTypeOf(String name) {
        int dot = name.lastIndexOf('.');
        String type = dot < 0 ? null : MimeTypeMap.getSingleton().getMimeTypeFromExtension(name.substring(dot + 1).toLowerCase(Locale.ROOT));
        return type == null ? "application/octet-stream" : type;
    }
}
