package ru.zorvi.vpn.engine;

import android.app.Activity;
import android.content.Intent;
import android.net.VpnService;
import android.os.Build;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONArray;
import org.json.JSONObject;

/** The engine channel's native side: the calls of docs/v2ray-engine.md and its statusChanged events. */
@CapacitorPlugin(
    name = "V2RayEngine",
    permissions = @Permission(alias = V2RayEnginePlugin.NOTIFICATIONS, strings = "android.permission.POST_NOTIFICATIONS")
)
public class V2RayEnginePlugin extends Plugin implements TunnelEvents.Listener {
    static final String NOTIFICATIONS = "notifications";
    private static final String STATUS_EVENT = "statusChanged";
    private static final int TIRAMISU = 33;
    private static final String BAD_APP_LIST = "Список приложений для VPN задан неверно.";
    private static final String NO_CONFIG = "Нет конфигурации туннеля.";

    private final ExecutorService background = Executors.newSingleThreadExecutor();
    private final InstalledApps installedApps = new InstalledApps();

    @Override
    public void load() {
        TunnelEvents.setListener(this);
    }

    @Override
    protected void handleOnDestroy() {
        TunnelEvents.clearListener(this);
        background.shutdown();
    }

    @PluginMethod
    public void initializeV2Ray(PluginCall call) {
        String type = call.getString("notificationIconResourceType", "mipmap");
        String name = call.getString("notificationIconResourceName", "ic_launcher");
        TunnelEvents.setNotificationIcon(getContext().getResources().getIdentifier(name, type, getContext().getPackageName()));
        TunnelEvents.setListener(this);
        call.resolve();
        // The tunnel may have outlived an earlier run of the app.
        onStatus(TunnelEvents.current());
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        Intent consent = VpnService.prepare(getContext());
        if (consent == null) {
            askForNotifications(call);
        } else {
            startActivityForResult(call, consent, "vpnConsentResult");
        }
    }

    @ActivityCallback
    private void vpnConsentResult(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (result.getResultCode() == Activity.RESULT_OK && VpnService.prepare(getContext()) == null) {
            askForNotifications(call);
        } else {
            answerPermission(call, false);
        }
    }

    /** The tunnel's notification needs its own permission from Android 13 on; the VPN works without it. */
    private void askForNotifications(PluginCall call) {
        if (Build.VERSION.SDK_INT >= TIRAMISU && getPermissionState(NOTIFICATIONS) != PermissionState.GRANTED) {
            requestPermissionForAlias(NOTIFICATIONS, call, "notificationsResult");
        } else {
            answerPermission(call, true);
        }
    }

    @PermissionCallback
    private void notificationsResult(PluginCall call) {
        answerPermission(call, VpnService.prepare(getContext()) == null);
    }

    private static void answerPermission(PluginCall call, boolean granted) {
        JSObject answer = new JSObject();
        answer.put("granted", granted);
        call.resolve(answer);
    }

    @PluginMethod
    public void startV2Ray(final PluginCall call) {
        String config = call.getString("config");
        if (config == null || config.isEmpty()) {
            call.reject(NO_CONFIG);
            return;
        }
        if (VpnService.prepare(getContext()) != null) {
            call.reject(TunnelService.NO_PERMISSION);
            return;
        }
        List<String> allowed;
        List<String> blocked;
        try {
            allowed = packageList(call, "allowed_apps");
            blocked = packageList(call, "blocked_apps");
        } catch (IllegalArgumentException e) {
            call.reject(BAD_APP_LIST);
            return;
        }
        String remark = call.getString("remark", "");
        String button = call.getString("notificationDisconnectButtonName", "ОТКЛЮЧИТЬ");
        StartRequest request = new StartRequest(remark == null || remark.isEmpty() ? "ZorviVPN" : remark, config,
            allowed, blocked, button, call.getString("probe_url"), new StartRequest.Answer() {
                @Override
                public void started() {
                    call.resolve();
                }

                @Override
                public void failed(String message) {
                    call.reject(message);
                }
            });
        TunnelService.start(getContext(), request);
    }

    /** A list of package names, or null when the member is absent or null. */
    private static List<String> packageList(PluginCall call, String name) {
        Object value = call.getData().opt(name);
        if (value == null || value == JSONObject.NULL) return null;
        if (!(value instanceof JSONArray)) throw new IllegalArgumentException(name);
        JSONArray array = (JSONArray) value;
        List<String> packages = new ArrayList<>();
        for (int i = 0; i < array.length(); i++) {
            Object entry = array.opt(i);
            if (!(entry instanceof String)) throw new IllegalArgumentException(name);
            packages.add((String) entry);
        }
        return packages;
    }

    @PluginMethod
    public void stopV2Ray(PluginCall call) {
        TunnelService.stop();
        call.resolve();
    }

    @PluginMethod
    public void getInstalledApps(final PluginCall call) {
        final float density = getContext().getResources().getDisplayMetrics().density;
        background.execute(() -> {
            JSArray apps = new JSArray();
            for (InstalledApps.App app : installedApps.list(getContext().getPackageManager(), density)) {
                JSObject entry = new JSObject();
                entry.put("packageName", app.packageName);
                entry.put("name", app.name);
                entry.put("icon", app.icon == null ? JSONObject.NULL : app.icon);
                apps.put(entry);
            }
            JSObject answer = new JSObject();
            answer.put("apps", apps);
            call.resolve(answer);
        });
    }

    @Override
    public void onStatus(String[] status) {
        JSObject event = new JSObject();
        event.put("status", new JSArray(Arrays.asList(status)));
        notifyListeners(STATUS_EVENT, event);
    }
}
