package ru.zorvi.vpn.engine;

import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.graphics.Bitmap;
import android.graphics.Canvas;
import android.graphics.drawable.Drawable;
import android.util.Base64;
import java.io.ByteArrayOutputStream;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** The launchable apps with their icons as 40 dp PNG in base64; icons are kept while an app is not updated. */
public final class InstalledApps {
    private static final int ICON_DP = 40;

    public static final class App {
        public final String packageName;
        public final String name;
        /** Base64 PNG, or null when the icon could not be drawn. */
        public final String icon;

        App(String packageName, String name, String icon) {
            this.packageName = packageName;
            this.name = name;
            this.icon = icon;
        }
    }

    private static final class CachedIcon {
        final long lastUpdateTime;
        final String icon;

        CachedIcon(long lastUpdateTime, String icon) {
            this.lastUpdateTime = lastUpdateTime;
            this.icon = icon;
        }
    }

    private final Map<String, CachedIcon> icons = new HashMap<String, CachedIcon>();

    /** Slow (draws and compresses icons): call it off the main thread. */
    public synchronized List<App> list(PackageManager packages, float density) {
        Intent launchable = new Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER);
        Map<String, ResolveInfo> byPackage = new LinkedHashMap<String, ResolveInfo>();
        for (ResolveInfo info : packages.queryIntentActivities(launchable, 0)) {
            if (!byPackage.containsKey(info.activityInfo.packageName)) byPackage.put(info.activityInfo.packageName, info);
        }
        int size = Math.max(1, Math.round(ICON_DP * density));
        List<App> apps = new ArrayList<App>();
        for (Map.Entry<String, ResolveInfo> entry : byPackage.entrySet()) {
            String packageName = entry.getKey();
            ResolveInfo info = entry.getValue();
            CharSequence label = info.loadLabel(packages);
            apps.add(new App(packageName, label == null ? packageName : label.toString(), icon(packages, info, size)));
        }
        icons.keySet().retainAll(byPackage.keySet());
        return apps;
    }

    private String icon(PackageManager packages, ResolveInfo info, int size) {
        String packageName = info.activityInfo.packageName;
        long updated;
        try {
            updated = packages.getPackageInfo(packageName, 0).lastUpdateTime;
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
        CachedIcon cached = icons.get(packageName);
        if (cached != null && cached.lastUpdateTime == updated) return cached.icon;
        String icon = encode(info.loadIcon(packages), size);
        icons.put(packageName, new CachedIcon(updated, icon));
        return icon;
    }

    private static String encode(Drawable drawable, int size) {
        if (drawable == null) return null;
        try {
            Bitmap bitmap = Bitmap.createBitmap(size, size, Bitmap.Config.ARGB_8888);
            Canvas canvas = new Canvas(bitmap);
            drawable.setBounds(0, 0, size, size);
            drawable.draw(canvas);
            ByteArrayOutputStream png = new ByteArrayOutputStream();
            bitmap.compress(Bitmap.CompressFormat.PNG, 100, png);
            bitmap.recycle();
            return Base64.encodeToString(png.toByteArray(), Base64.NO_WRAP);
        } catch (RuntimeException e) {
            // A drawable that cannot be drawn leaves the app with the placeholder.
            return null;
        }
    }
}
