package ru.zorvi.vpn.engine;

/**
 * The texts of a statusChanged event: running time, speeds and totals in bytes, state, and on a DISCONNECTED
 * the tunnel decided by itself a seventh, the reason.
 */
public final class TunnelStatus {
    public static final String CONNECTING = "CONNECTING";
    public static final String CONNECTED = "CONNECTED";
    public static final String DISCONNECTED = "DISCONNECTED";
    public static final String RECONNECTING = "RECONNECTING";

    private TunnelStatus() {}

    public static String[] of(String state, long runningMillis, long upSpeed, long downSpeed, long upTotal, long downTotal) {
        return new String[] {
            runningTime(runningMillis),
            Long.toString(upSpeed),
            Long.toString(downSpeed),
            Long.toString(upTotal),
            Long.toString(downTotal),
            state,
        };
    }

    public static String[] idle(String state) {
        return of(state, 0, 0, 0, 0, 0);
    }

    /** DISCONNECTED with the reason the user should learn; without one (a stop asked for) the six texts. */
    public static String[] disconnected(String reason) {
        String[] idle = idle(DISCONNECTED);
        if (reason == null || reason.isEmpty()) return idle;
        String[] status = java.util.Arrays.copyOf(idle, idle.length + 1);
        status[idle.length] = reason;
        return status;
    }

    /** What the ongoing notification says while the tunnel is in a state. */
    public static String notificationText(String state) {
        if (CONNECTED.equals(state)) return "Подключено";
        if (RECONNECTING.equals(state)) return "Переподключение…";
        return "Подключение…";
    }

    /** "HH:MM:SS"; the hours grow past two digits rather than wrap. */
    public static String runningTime(long millis) {
        long seconds = Math.max(0, millis) / 1000;
        return String.format(java.util.Locale.ROOT, "%02d:%02d:%02d", seconds / 3600, seconds / 60 % 60, seconds % 60);
    }
}
