package ru.zorvi.vpn.engine;

import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/** The lines of the control socket between the VPN service and the core: one JSON object each. */
public final class ControlMessage {
    public static final String START = "start";
    public static final String TUN = "tun";
    public static final String PROTECTED = "protected";
    public static final String STOP = "stop";
    public static final String NETWORK = "network";
    public static final String PROTECT = "protect";
    public static final String READY = "ready";
    public static final String STATS = "stats";
    public static final String ERROR = "error";
    public static final String RECONNECTING = "reconnecting";

    /** The longest line either side writes, newline included. */
    public static final int MAX_LINE_BYTES = 4 * 1024 * 1024;

    public final String type;
    public final long id;
    public final long up;
    public final long down;
    public final String message;

    private ControlMessage(String type, long id, long up, long down, String message) {
        this.type = type;
        this.id = id;
        this.up = up;
        this.down = down;
        this.message = message;
    }

    /** probe: the address the core tests a stalled tunnel with; null or empty for none. */
    public static String start(String config, List<String> dns, int mtu, String probe) {
        try {
            JSONObject start = new JSONObject()
                .put("type", START)
                .put("config", config)
                .put("dns", new JSONArray(dns))
                .put("mtu", mtu);
            if (probe != null && !probe.isEmpty()) start.put("probe", probe);
            return start.toString();
        } catch (JSONException e) {
            throw new IllegalArgumentException(e);
        }
    }

    /** The default network changed to one with these resolvers; null when there is no network at all. */
    public static String network(List<String> dns) {
        try {
            JSONObject network = new JSONObject().put("type", NETWORK);
            if (dns == null) return network.put("dns", new JSONArray()).put("offline", true).toString();
            return network.put("dns", new JSONArray(dns)).toString();
        } catch (JSONException e) {
            throw new IllegalArgumentException(e);
        }
    }

    public static String tun() {
        return typeOnly(TUN);
    }

    public static String stop() {
        return typeOnly(STOP);
    }

    public static String protectedAnswer(long id, boolean ok) {
        try {
            return new JSONObject().put("type", PROTECTED).put("id", id).put("ok", ok).toString();
        } catch (JSONException e) {
            throw new IllegalArgumentException(e);
        }
    }

    /** A line from the core; null when it is not a JSON object with a text "type". Unknown members are ignored. */
    public static ControlMessage parse(String line) {
        try {
            JSONObject object = new JSONObject(line);
            Object type = object.opt("type");
            if (!(type instanceof String)) return null;
            return new ControlMessage(
                (String) type,
                object.optLong("id", -1),
                Math.max(0, object.optLong("up", 0)),
                Math.max(0, object.optLong("down", 0)),
                object.optString("message", ""));
        } catch (JSONException e) {
            return null;
        }
    }

    private static String typeOnly(String type) {
        try {
            return new JSONObject().put("type", type).toString();
        } catch (JSONException e) {
            throw new IllegalArgumentException(e);
        }
    }
}
