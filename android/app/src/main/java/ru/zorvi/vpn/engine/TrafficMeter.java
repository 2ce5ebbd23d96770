package ru.zorvi.vpn.engine;

/** Turns the core's running totals into the status texts: time since the start and speeds since the last sample. */
public final class TrafficMeter {
    private final long startMillis;
    private long lastMillis;
    private long lastUp;
    private long lastDown;
    private long upSpeed;
    private long downSpeed;

    public TrafficMeter(long startMillis) {
        this.startMillis = startMillis;
        this.lastMillis = startMillis;
    }

    /** Records totals read at nowMillis. */
    public synchronized void sample(long nowMillis, long up, long down) {
        long elapsed = nowMillis - lastMillis;
        if (elapsed <= 0) return;
        upSpeed = speed(up - lastUp, elapsed);
        downSpeed = speed(down - lastDown, elapsed);
        lastMillis = nowMillis;
        lastUp = up;
        lastDown = down;
    }

    public String[] connected(long nowMillis) {
        return status(TunnelStatus.CONNECTED, nowMillis);
    }

    /** The texts for a running tunnel in state (CONNECTED or RECONNECTING): the time and totals go on alike. */
    public synchronized String[] status(String state, long nowMillis) {
        return TunnelStatus.of(state, nowMillis - startMillis, upSpeed, downSpeed, lastUp, lastDown);
    }

    private static long speed(long bytes, long millis) {
        // Totals that went backwards are a fault of the counter, not a negative speed.
        return bytes <= 0 ? 0 : bytes * 1000 / millis;
    }
}
