package androidx.core.app;

public class ActivityCompat {
    public static int checkSelfPermission(android.content.Context context, String permission) {
        throw new UnsupportedOperationException();
    }

    public static void requestPermissions(android.app.Activity activity, String[] permissions, int requestCode) {
        throw new UnsupportedOperationException();
    }

    public static boolean shouldShowRequestPermissionRationale(android.app.Activity activity, String permission) {
        throw new UnsupportedOperationException();
    }
}
