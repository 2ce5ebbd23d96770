package ru.zorvi.vpn.engine;

import android.app.Notification;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.ConnectivityManager;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.VpnService;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.ParcelFileDescriptor;
import android.os.SystemClock;
import android.util.Log;
import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;
import java.net.InetAddress;
import java.util.ArrayList;
import java.util.List;

/**
 * The VPN: a TUN holding every route, handed to the core (a child process) over the control socket, with a
 * foreground notification whose one button stops it. Status goes to {@link TunnelEvents}.
 */
public final class TunnelService extends VpnService {
    static final String ACTION_STOP = "ru.zorvi.vpn.engine.STOP";
    static final String CORE_EXECUTABLE = "libzorvicore.so";
    static final int MTU = 1500;

    private static final String TAG = "ZorviTunnel";
    private static final int NOTIFICATION_ID = 1;
    private static final int ANDROID_8_0 = 26;
    private static final String CHANNEL_ID = "tunnel";
    private static final String CHANNEL_NAME = "VPN-подключение";
    /** How long startV2Ray waits for the core's first word before it answers that the start is under way. */
    private static final long START_ANSWER_MILLIS = 15000;
    /** How long a stopped core may take to exit before it is killed. */
    private static final long STOP_GRACE_MILLIS = 3000;

    static final String NO_CORE = "Ядро туннеля отсутствует в этой сборке приложения.";
    static final String NO_PERMISSION =
        "Нет разрешения на VPN. Подключитесь ещё раз и разрешите приложению создавать VPN-подключение.";
    static final String CORE_FAILED = "Не удалось запустить ядро туннеля. Попробуйте подключиться ещё раз.";
    static final String SERVICE_REFUSED = "Android не дал запустить VPN-службу. Откройте приложение и подключитесь ещё раз.";
    static final String CORE_STOPPED = "Ядро туннеля остановилось. Попробуйте подключиться ещё раз.";

    private static StartRequest pending;
    private static TunnelService instance;

    private final Handler main = new Handler(Looper.getMainLooper());
    private Run run;
    /** A stop must not swallow a start that arrived after it: only the latest start id stops the service. */
    private volatile int lastStartId;

    /** Starts (or restarts) the tunnel; the request's answer says how the start went. */
    public static void start(Context context, StartRequest request) {
        StartRequest replaced;
        synchronized (TunnelService.class) {
            replaced = pending;
            pending = request;
        }
        if (replaced != null) replaced.started();
        Compat.startForegroundService(context, new Intent(context, TunnelService.class));
    }

    /** Stops the tunnel; DISCONNECTED follows also when none is up. */
    public static void stop() {
        StartRequest cancelled;
        TunnelService service;
        synchronized (TunnelService.class) {
            cancelled = pending;
            pending = null;
            service = instance;
        }
        if (cancelled != null) cancelled.started();
        if (service != null) {
            service.stopTunnel();
        } else {
            TunnelEvents.publish(TunnelStatus.idle(TunnelStatus.DISCONNECTED));
        }
    }

    @Override
    public void onCreate() {
        super.onCreate();
        synchronized (TunnelService.class) {
            instance = this;
        }
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        lastStartId = startId;
        if (intent != null && ACTION_STOP.equals(intent.getAction())) {
            stopTunnel();
            return START_NOT_STICKY;
        }
        StartRequest request;
        synchronized (TunnelService.class) {
            request = pending;
            pending = null;
        }
        try {
            // A service started in the foreground must show its notification even when it has nothing to do.
            startForeground(NOTIFICATION_ID, notification(request == null ? appName() : request.remark,
                request == null ? null : request.disconnectButton, TunnelStatus.CONNECTING));
        } catch (RuntimeException e) {
            // Android may refuse a foreground service (started from the background, say): no tunnel then.
            Log.w(TAG, "foreground refused", e);
            if (request != null) request.failed(SERVICE_REFUSED);
            if (currentRun() == null) stopSelf(startId);
            return START_NOT_STICKY;
        }
        if (request != null) {
            begin(request);
        } else if (currentRun() == null) {
            // Started by the system (always-on VPN) without a key: nothing to run.
            stopForeground(true);
            stopSelf(startId);
        }
        return START_NOT_STICKY;
    }

    @Override
    public void onRevoke() {
        Log.i(TAG, "VPN permission revoked");
        stopTunnel();
    }

    @Override
    public void onDestroy() {
        Run ended;
        synchronized (this) {
            ended = run;
            run = null;
        }
        if (ended != null) {
            ended.stop();
            TunnelEvents.publish(TunnelStatus.idle(TunnelStatus.DISCONNECTED));
        }
        synchronized (TunnelService.class) {
            if (instance == this) instance = null;
        }
        super.onDestroy();
    }

    private synchronized Run currentRun() {
        return run;
    }

    private void begin(StartRequest request) {
        Run replaced;
        final Run started = new Run(request);
        synchronized (this) {
            replaced = run;
            run = started;
        }
        if (replaced != null) replaced.stop();
        TunnelEvents.publish(TunnelStatus.idle(TunnelStatus.CONNECTING));
        Thread thread = new Thread(new Runnable() {
            @Override
            public void run() {
                started.go();
            }
        }, "tunnel");
        thread.start();
    }

    private void stopTunnel() {
        Run stopped;
        synchronized (this) {
            stopped = run;
            run = null;
        }
        if (stopped != null) stopped.stop();
        TunnelEvents.publish(TunnelStatus.idle(TunnelStatus.DISCONNECTED));
        stopForeground(true);
        stopSelf(lastStartId);
    }

    /**
     * A run that went down by itself (core exit, error): the tunnel is over unless a newer run replaced it.
     * reason: why, for a tunnel that had been connected; null otherwise.
     */
    private void ended(Run ended, String reason) {
        synchronized (this) {
            if (run != ended) return;
            run = null;
        }
        TunnelEvents.publish(TunnelStatus.disconnected(reason));
        stopForeground(true);
        stopSelf(lastStartId);
    }

    private synchronized boolean isCurrent(Run candidate) {
        return run == candidate;
    }

    private Notification notification(String title, String button, String state) {
        int icon = TunnelEvents.notificationIcon() != 0 ? TunnelEvents.notificationIcon() : getApplicationInfo().icon;
        // Android 8.0 cannot draw an adaptive launcher icon in the status bar and ends the app for it.
        if (Build.VERSION.SDK_INT == ANDROID_8_0) icon = android.R.drawable.ic_lock_lock;
        Notification.Builder builder = Compat.notificationBuilder(this, CHANNEL_ID, CHANNEL_NAME)
            .setContentTitle(title)
            .setContentText(TunnelStatus.notificationText(state))
            .setSmallIcon(icon)
            .setOngoing(true)
            .setShowWhen(false);
        Intent launch = getPackageManager().getLaunchIntentForPackage(getPackageName());
        if (launch != null) {
            builder.setContentIntent(PendingIntent.getActivity(this, 0, launch,
                PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT));
        }
        if (button != null) {
            Intent stop = new Intent(this, TunnelService.class).setAction(ACTION_STOP);
            PendingIntent stopIntent = PendingIntent.getService(this, 1, stop,
                PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
            builder.addAction(0, button, stopIntent);
        }
        return builder.build();
    }

    private String appName() {
        return getApplicationInfo().loadLabel(getPackageManager()).toString();
    }

    /** The network under the VPN; null when there is none. */
    private Network underlyingNetwork() {
        ConnectivityManager connectivity = (ConnectivityManager) getSystemService(CONNECTIVITY_SERVICE);
        if (connectivity == null) return null;
        Network chosen = connectivity.getActiveNetwork();
        if (chosen == null || isVpn(connectivity, chosen)) {
            chosen = null;
            for (Network network : connectivity.getAllNetworks()) {
                if (!isVpn(connectivity, network)) {
                    chosen = network;
                    break;
                }
            }
        }
        return chosen;
    }

    /** The resolvers of network, as IP literals, for a server given by host name. */
    private List<String> dnsOf(Network network) {
        List<String> servers = new ArrayList<String>();
        ConnectivityManager connectivity = (ConnectivityManager) getSystemService(CONNECTIVITY_SERVICE);
        LinkProperties link = connectivity == null || network == null ? null : connectivity.getLinkProperties(network);
        if (link == null) return servers;
        for (InetAddress address : link.getDnsServers()) {
            String text = address.getHostAddress();
            // A link-local resolver needs its interface, which the core cannot name.
            if (text != null && text.indexOf('%') < 0) servers.add(text);
        }
        return servers;
    }

    private static boolean isVpn(ConnectivityManager connectivity, Network network) {
        NetworkCapabilities capabilities = connectivity.getNetworkCapabilities(network);
        return capabilities == null || capabilities.hasTransport(NetworkCapabilities.TRANSPORT_VPN)
            || !capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET);
    }

    /** One start of the tunnel: its TUN, control socket, core and session. */
    private final class Run implements CoreSession.Listener, CoreProcess.Exit {
        private final StartRequest request;
        /** From ready on: the running time counts from when the tunnel carries traffic. */
        private TrafficMeter meter;
        private ParcelFileDescriptor tun;
        private ControlServer server;
        private CoreProcess core;
        private LocalSocketTransport transport;
        private CoreSession session;
        private boolean stopping;
        private boolean over;
        private boolean reconnecting;
        private String error;
        private NetworkFollower follower;

        Run(StartRequest request) {
            this.request = request;
        }

        void go() {
            try {
                AppRouting routing = AppRouting.of(request.allowedApps, request.blockedApps, getPackageName(),
                    new AppRouting.Installed() {
                        @Override
                        public boolean has(String packageName) {
                            try {
                                getPackageManager().getPackageInfo(packageName, 0);
                                return true;
                            } catch (PackageManager.NameNotFoundException e) {
                                return false;
                            }
                        }
                    });
                File executable = new File(getApplicationInfo().nativeLibraryDir, CORE_EXECUTABLE);
                if (!executable.isFile()) throw new AppRouting.Refused(NO_CORE);
                Network network = underlyingNetwork();
                List<String> dns = dnsOf(network);
                ParcelFileDescriptor established = establish(routing);
                if (!keep(established, null)) return;
                ControlServer listening = new ControlServer(new File(getNoBackupFilesDir(), "core.sock"));
                if (!keep(null, listening)) return;
                CoreProcess started = CoreProcess.start(executable, listening.path(), this);
                synchronized (this) {
                    core = started;
                    if (over) {
                        started.kill();
                        return;
                    }
                }
                LocalSocketTransport connected = new LocalSocketTransport(listening.accept());
                CoreSession opened = new CoreSession(connected, new Protector(), this);
                synchronized (this) {
                    if (over) {
                        connected.close();
                        return;
                    }
                    transport = connected;
                    session = opened;
                }
                opened.start(request.config, dns, MTU, request.probeUrl, established.getFileDescriptor());
                NetworkFollower following = new NetworkFollower(opened, network, dns);
                synchronized (this) {
                    if (over) return;
                    follower = following;
                }
                following.register();
                main.postDelayed(new Runnable() {
                    @Override
                    public void run() {
                        request.started();
                    }
                }, START_ANSWER_MILLIS);
                opened.run();
            } catch (AppRouting.Refused refused) {
                fail(refused.getMessage());
            } catch (IOException | RuntimeException e) {
                Log.w(TAG, "tunnel start failed", e);
                fail(CORE_FAILED);
            }
        }

        private ParcelFileDescriptor establish(AppRouting routing) throws AppRouting.Refused {
            Builder builder = new Builder()
                .setSession(request.remark)
                .setMtu(MTU)
                .addAddress("198.18.0.1", 30)
                .addRoute("0.0.0.0", 0)
                .addAddress("fdfe:dcba:9876::1", 126)
                .addRoute("::", 0)
                .addDnsServer("198.18.0.2");
            int added = 0;
            for (String packageName : routing.packages) {
                try {
                    if (routing.allowedOnly) {
                        builder.addAllowedApplication(packageName);
                    } else {
                        builder.addDisallowedApplication(packageName);
                    }
                    added++;
                } catch (PackageManager.NameNotFoundException e) {
                    Log.i(TAG, "not installed any more: " + packageName);
                }
            }
            if (routing.allowedOnly && added == 0) throw new AppRouting.Refused(AppRouting.NONE_INSTALLED);
            ParcelFileDescriptor established = builder.establish();
            if (established == null) throw new AppRouting.Refused(NO_PERMISSION);
            return established;
        }

        /** Takes the TUN or the socket (the other is null) so the end releases it; false when the run already ended. */
        private synchronized boolean keep(ParcelFileDescriptor established, ControlServer listening) {
            if (established != null) tun = established;
            if (listening != null) server = listening;
            if (!over) return true;
            release();
            return false;
        }

        void stop() {
            CoreSession running;
            synchronized (this) {
                if (over) return;
                stopping = true;
                running = session;
            }
            if (running == null) {
                finish();
                return;
            }
            running.stop();
            main.postDelayed(new Runnable() {
                @Override
                public void run() {
                    finish();
                }
            }, STOP_GRACE_MILLIS);
        }

        @Override
        public void onReady() {
            long now = SystemClock.elapsedRealtime();
            TrafficMeter started = new TrafficMeter(now);
            synchronized (this) {
                meter = started;
            }
            request.started();
            if (!isCurrent(this)) return;
            startForeground(NOTIFICATION_ID, notification(request.remark, request.disconnectButton, TunnelStatus.CONNECTED));
            TunnelEvents.publish(started.connected(now));
        }

        @Override
        public void onStats(long up, long down) {
            long now = SystemClock.elapsedRealtime();
            TrafficMeter connected;
            synchronized (this) {
                connected = stopping ? null : meter;
            }
            if (connected == null) return;
            connected.sample(now, up, down);
            if (isCurrent(this)) TunnelEvents.publish(connected.status(state(), now));
        }

        @Override
        public void onReconnecting() {
            synchronized (this) {
                reconnecting = true;
            }
            publishRunning();
        }

        @Override
        public void onReconnected() {
            synchronized (this) {
                reconnecting = false;
            }
            publishRunning();
        }

        private synchronized String state() {
            return reconnecting ? TunnelStatus.RECONNECTING : TunnelStatus.CONNECTED;
        }

        private void publishRunning() {
            TrafficMeter running;
            synchronized (this) {
                running = stopping ? null : meter;
            }
            if (running == null || !isCurrent(this)) return;
            String state = state();
            // The notification is where a user away from the app sees that the tunnel is being repaired.
            startForeground(NOTIFICATION_ID, notification(request.remark, request.disconnectButton, state));
            TunnelEvents.publish(running.status(state, SystemClock.elapsedRealtime()));
        }

        @Override
        public void onError(String message) {
            Log.w(TAG, "core error: " + message);
            synchronized (this) {
                if (error == null) error = message;
            }
            request.failed(message);
        }

        @Override
        public void onEnd() {
            finish();
        }

        @Override
        public void onExit(int code) {
            finish();
        }

        private void fail(String message) {
            synchronized (this) {
                if (error == null) error = message;
            }
            finish();
        }

        /** Once: frees everything, answers the start if it is still waiting, and ends the tunnel. */
        private void finish() {
            final String failure;
            final boolean wasConnected;
            synchronized (this) {
                if (over) return;
                over = true;
                release();
                failure = error != null ? error : stopping ? null : CORE_STOPPED;
                wasConnected = meter != null && !stopping;
            }
            if (failure == null) {
                request.started();
            } else {
                request.failed(failure);
            }
            main.post(new Runnable() {
                @Override
                public void run() {
                    ended(Run.this, wasConnected ? failure : null);
                }
            });
        }

        private void release() {
            if (follower != null) follower.unregister();
            if (transport != null) {
                try {
                    transport.close();
                } catch (IOException e) {
                    // Closed either way.
                }
            }
            if (server != null) server.close();
            if (core != null) core.kill();
            if (tun != null) {
                try {
                    tun.close();
                } catch (IOException e) {
                    // Closed either way.
                }
            }
        }
    }

    /**
     * Follows the default network under the VPN: the VPN's traffic is accounted to it, and on a change the core
     * re-dials its connections over the new one. With no network at all the tunnel stays up and waits.
     */
    private final class NetworkFollower extends ConnectivityManager.NetworkCallback {
        private final CoreSession session;
        private final ConnectivityManager connectivity = (ConnectivityManager) getSystemService(CONNECTIVITY_SERVICE);
        private Network current;
        private List<String> currentDns;

        NetworkFollower(CoreSession session, Network started, List<String> dns) {
            this.session = session;
            this.current = started;
            this.currentDns = dns;
        }

        void register() {
            if (connectivity == null) return;
            try {
                Compat.registerDefaultNetworkCallback(connectivity, this);
            } catch (RuntimeException e) {
                Log.w(TAG, "cannot follow the default network", e);
            }
        }

        void unregister() {
            if (connectivity == null) return;
            try {
                connectivity.unregisterNetworkCallback(this);
            } catch (RuntimeException e) {
                // Never registered.
            }
        }

        @Override
        public void onAvailable(Network network) {
            follow(network);
        }

        @Override
        public void onLinkPropertiesChanged(Network network, LinkProperties link) {
            follow(network);
        }

        @Override
        public void onLost(Network network) {
            synchronized (this) {
                if (!network.equals(current)) return;
                current = null;
                currentDns = null;
            }
            setUnderlyingNetworks(new Network[0]);
            session.networkChanged(null);
        }

        private void follow(Network network) {
            if (isVpn(connectivity, network)) return;
            List<String> dns = dnsOf(network);
            synchronized (this) {
                boolean same = network.equals(current) && dns.equals(currentDns);
                current = network;
                currentDns = dns;
                setUnderlyingNetworks(new Network[] {network});
                if (same) return;
            }
            session.networkChanged(dns);
        }
    }

    /** protect() for the core's outside sockets, on a dup of the received descriptor, closed right after. */
    private final class Protector implements CoreSession.Protector {
        @Override
        public boolean protect(FileDescriptor fd) {
            if (fd == null) return false;
            try {
                ParcelFileDescriptor dup = ParcelFileDescriptor.dup(fd);
                try {
                    return TunnelService.this.protect(dup.getFd());
                } finally {
                    dup.close();
                }
            } catch (IOException e) {
                return false;
            }
        }
    }
}
