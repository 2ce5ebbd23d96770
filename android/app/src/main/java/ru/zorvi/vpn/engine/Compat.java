package ru.zorvi.vpn.engine;

import android.app.Notification;
import android.app.NotificationManager;
import android.content.Context;
import android.content.Intent;
import android.net.ConnectivityManager;
import android.os.Build;

/** Platform calls newer than the API the service is compiled against, made where the phone has them. */
final class Compat {
    private static final int O = 26;
    private static final int IMPORTANCE_LOW = 2;

    private Compat() {}

    static void startForegroundService(Context context, Intent intent) {
        if (Build.VERSION.SDK_INT < O) {
            context.startService(intent);
            return;
        }
        try {
            Context.class.getMethod("startForegroundService", Intent.class).invoke(context, intent);
        } catch (ReflectiveOperationException e) {
            throw rethrown(e);
        }
    }

    /** A builder for notifications of a quiet channel, made on the first use. */
    static Notification.Builder notificationBuilder(Context context, String channelId, String channelName) {
        if (Build.VERSION.SDK_INT < O) return new Notification.Builder(context);
        try {
            Class<?> channelClass = Class.forName("android.app.NotificationChannel");
            Object channel = channelClass.getConstructor(String.class, CharSequence.class, int.class)
                .newInstance(channelId, channelName, IMPORTANCE_LOW);
            NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
            NotificationManager.class.getMethod("createNotificationChannel", channelClass).invoke(manager, channel);
            return Notification.Builder.class.getConstructor(Context.class, String.class).newInstance(context, channelId);
        } catch (ReflectiveOperationException e) {
            throw rethrown(e);
        }
    }

    /** Hears the default network's changes (API 24, the app's least). */
    static void registerDefaultNetworkCallback(ConnectivityManager connectivity, ConnectivityManager.NetworkCallback callback) {
        try {
            ConnectivityManager.class.getMethod("registerDefaultNetworkCallback", ConnectivityManager.NetworkCallback.class)
                .invoke(connectivity, callback);
        } catch (ReflectiveOperationException e) {
            throw rethrown(e);
        }
    }

    private static RuntimeException rethrown(ReflectiveOperationException e) {
        Throwable cause = e.getCause();
        if (cause instanceof RuntimeException) return (RuntimeException) cause;
        return new IllegalStateException(e);
    }
}
