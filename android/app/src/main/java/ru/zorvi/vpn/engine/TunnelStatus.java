package ru.zorvi.vpn.engine;

/** The six texts of a statusChanged event: running time, speeds and totals in bytes, state. */
public final class TunnelStatus {
    public static final String CONNECTING = "CONNECTING";
    public static final String CONNECTED = "CONNECTED";
    public static final String DISCONNECTED = "DISCONNECTED";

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

    /** "HH:MM:SS"; the hours grow past two digits rather than wrap. */
    public static String runningTime(long millis) {
        long seconds = Math.max(0, millis) / 1000;
        return String.format(java.util.Locale.ROOT, "%02d:%02d:%02d", seconds / 3600, seconds / 60 % 60, seconds % 60);
    }
}
