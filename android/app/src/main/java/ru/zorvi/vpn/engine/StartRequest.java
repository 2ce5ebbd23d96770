package ru.zorvi.vpn.engine;

import java.util.List;

/** One startV2Ray call as the VPN service takes it, with the call's answer. */
public final class StartRequest {
    public interface Answer {
        void started();

        void failed(String message);
    }

    final String remark;
    final String config;
    final List<String> allowedApps;
    final List<String> blockedApps;
    final String disconnectButton;
    /** What the core fetches through a stalled tunnel to test it; null: no repair. */
    final String probeUrl;
    private final Answer answer;
    private boolean answered;

    public StartRequest(String remark, String config, List<String> allowedApps, List<String> blockedApps,
            String disconnectButton, String probeUrl, Answer answer) {
        this.remark = remark;
        this.config = config;
        this.allowedApps = allowedApps;
        this.blockedApps = blockedApps;
        this.disconnectButton = disconnectButton;
        this.probeUrl = probeUrl;
        this.answer = answer;
    }

    /** The call answers once: later outcomes come as status events only. */
    void started() {
        if (claim()) answer.started();
    }

    void failed(String message) {
        if (claim()) answer.failed(message);
    }

    private synchronized boolean claim() {
        if (answered) return false;
        answered = true;
        return true;
    }
}
