package ru.zorvi.vpn.engine;

import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashSet;
import java.util.List;

/**
 * Which apps go through the tunnel: an allowed list (only those) or a disallowed list (all but those); the
 * VPN builder cannot mix them. Our own app never goes through it. Only installed packages are named, since
 * the builder refuses the others.
 */
public final class AppRouting {
    public static final String NONE_INSTALLED =
        "Ни одно из приложений, выбранных для VPN, не установлено. Выберите приложения в разделе "
            + "«Раздельное туннелирование» или включите режим «Все приложения».";
    public static final String BOTH_LISTS = "Нельзя одновременно задать разрешённые и исключённые приложения.";

    public interface Installed {
        boolean has(String packageName);
    }

    public static final class Refused extends Exception {
        public Refused(String message) {
            super(message);
        }
    }

    /** True: {@link #packages} are the only apps in the tunnel; false: every app except them. */
    public final boolean allowedOnly;
    public final List<String> packages;

    private AppRouting(boolean allowedOnly, List<String> packages) {
        this.allowedOnly = allowedOnly;
        this.packages = Collections.unmodifiableList(packages);
    }

    /** allowed and blocked as startV2Ray sends them (null: no list). */
    public static AppRouting of(List<String> allowed, List<String> blocked, String ownPackage, Installed installed)
            throws Refused {
        if (allowed != null && blocked != null) throw new Refused(BOTH_LISTS);
        if (allowed != null) {
            List<String> chosen = installedOnly(allowed, ownPackage, installed);
            // An empty allowed list would put every app in the tunnel: the opposite of the choice.
            if (chosen.isEmpty()) throw new Refused(NONE_INSTALLED);
            return new AppRouting(true, chosen);
        }
        List<String> excluded = new ArrayList<String>();
        excluded.add(ownPackage);
        if (blocked != null) excluded.addAll(installedOnly(blocked, ownPackage, installed));
        return new AppRouting(false, excluded);
    }

    private static List<String> installedOnly(List<String> names, String ownPackage, Installed installed) {
        LinkedHashSet<String> kept = new LinkedHashSet<String>();
        for (String name : names) {
            if (name != null && !name.equals(ownPackage) && installed.has(name)) kept.add(name);
        }
        return new ArrayList<String>(kept);
    }
}
