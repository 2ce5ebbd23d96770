package ru.zorvi.vpn.engine;

/** What the plugin and the VPN service share in the app's process: the latest status and who hears it. */
public final class TunnelEvents {
    public interface Listener {
        void onStatus(String[] status);
    }

    private static String[] current = TunnelStatus.idle(TunnelStatus.DISCONNECTED);
    private static Listener listener;
    private static int notificationIcon;

    private TunnelEvents() {}

    public static void publish(String[] status) {
        Listener heard;
        synchronized (TunnelEvents.class) {
            current = status;
            heard = listener;
        }
        if (heard != null) heard.onStatus(status);
    }

    public static synchronized String[] current() {
        return current;
    }

    public static synchronized void setListener(Listener value) {
        listener = value;
    }

    public static synchronized void clearListener(Listener value) {
        if (listener == value) listener = null;
    }

    public static synchronized void setNotificationIcon(int resource) {
        notificationIcon = resource;
    }

    /** The resource initializeV2Ray named, or 0 when none was found. */
    public static synchronized int notificationIcon() {
        return notificationIcon;
    }
}
